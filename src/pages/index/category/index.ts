import { placeholderScreen } from '../../../app/placeholder';

export default placeholderScreen('pages/index/category');
