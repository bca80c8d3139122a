// The one gate for HTML from the service (rules, notices, agreements, product details).
import createDOMPurify, { type DOMPurify } from 'dompurify';

const WEB_LINK = /^https?:\/\//i;
// Pictures may also come from our own origin or as inline images.
const PICTURE_SRC = /^(?:https?:\/\/|\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);)/i;

let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (current) => {
    if (current.nodeType !== 1) return;
    const node = current as Element;
    const href = node.getAttribute('href');
    if (href !== null) {
      if (WEB_LINK.test(href.trim())) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else node.removeAttribute('href');
    }
    node.removeAttribute('xlink:href');
    const src = node.getAttribute('src');
    if (src !== null) {
      const allowed = node.tagName === 'IMG' ? PICTURE_SRC : WEB_LINK;
      if (!allowed.test(src.trim())) node.removeAttribute('src');
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return getPurifier().sanitize(html, {
    // Page-wide styles, forms and embedded content have no place in an article body.
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'frame',
      'object',
      'embed',
      'link',
      'meta',
      'base',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping'],
    ALLOW_DATA_ATTR: false,
  });
}
