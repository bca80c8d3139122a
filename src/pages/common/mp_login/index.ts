/*
 * Fills the path pages/common/mp_login with a placeholder screen.
 */
import { placeholderScreen } from '../../../app/placeholder';

export default placeholderScreen('pages/common/mp_login');
