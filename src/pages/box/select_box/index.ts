import { placeholderScreen } from '../../../app/placeholder';

export default placeholderScreen('pages/box/select_box');
