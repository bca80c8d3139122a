import { createSanitizer } from '../contract/rich-text.ts';

// Operators' rich text is stored as the phone client would show it: the same rule, in a jsdom
// window. jsdom is loaded on the first such save, not when the service starts.
let sanitize: ((html: unknown) => string) | undefined;

export async function sanitizeRichText(html: string): Promise<string> {
  if (!sanitize) {
    const { JSDOM } = await import('jsdom');
    const window = new JSDOM('').window;
    sanitize = createSanitizer(() => window);
  }
  return sanitize(html);
}
