import { placeholderScreen } from '../../../app/placeholder';

export default placeholderScreen('pages/user/team');
