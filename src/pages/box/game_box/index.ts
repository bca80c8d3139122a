import { placeholderScreen } from '../../../app/placeholder';

export default placeholderScreen('pages/box/game_box');
