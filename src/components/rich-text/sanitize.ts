// The one gate for HTML from the service (rules, notices, agreements, product details); the
// rule itself is shared with the console and the service.
import { createSanitizer } from '../../../contract/rich-text';

export { safeStyle } from '../../../contract/rich-text';

export const sanitizeHtml = createSanitizer(() => window);
