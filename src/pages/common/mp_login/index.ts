import { placeholderScreen } from '../../../app/placeholder';
import { MP_LOGIN_ROUTE } from '../../../app/route-names';

export default placeholderScreen(MP_LOGIN_ROUTE);
