import { placeholderScreen } from '../../../app/placeholder';
import { MP_LOGIN_ROUTE } from '../../../common/route-names';

export default placeholderScreen(MP_LOGIN_ROUTE);
