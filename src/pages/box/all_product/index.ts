import { placeholderScreen } from '../../../app/placeholder';

export default placeholderScreen('pages/box/all_product');
