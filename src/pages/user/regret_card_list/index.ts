import { placeholderScreen } from '../../../app/placeholder';

export default placeholderScreen('pages/user/regret_card_list');
