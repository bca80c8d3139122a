// The one rule for rich text (rules, notices, agreements, product details): the phone client
// applies it before showing HTML from the service, the console before previewing it, and the
// service before storing an operator's text. It needs a window: the browser's, or jsdom's.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

const WEB_LINK = /^https?:\/\//i;
// Pictures may also come from our own origin or as inline images.
const PICTURE_SRC = /^(?:https?:\/\/|\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);)/i;

// Inline styles may colour and space an article, never lift it out of its box: anything that
// positions, stacks or transforms goes, and so do fixed sizes beyond a phone screen.
const PLACING =
  /^(?:position|z-index|top|left|right|bottom|inset(?:-.*)?|transform(?:-.*)?|translate|rotate|scale|zoom|offset(?:-.*)?)$/;
const WIDTHS = /^(?:min-)?(?:width|inline-size)$/;
const HEIGHTS = /^(?:min-)?(?:height|block-size)$/;
const SCREEN = { width: 375, height: 812 };
// px per unit; viewport units count against the screen they name.
const ABSOLUTE: Record<string, number> = {
  px: 1,
  pt: 96 / 72,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
};
const LENGTH = /(-?\d*\.?\d+(?:e[+-]?\d+)?)(px|pt|pc|in|cm|mm|q|vw|vh|vmin|vmax|[sld]v[wh])\b/gi;

/** The largest length in a value, in px of the design screen. */
function largestLength(value: string): number {
  let max = 0;
  for (const [, num, rawUnit] of value.matchAll(LENGTH)) {
    const unit = rawUnit.toLowerCase();
    const n = Number(num);
    let px: number;
    if (unit in ABSOLUTE) px = n * ABSOLUTE[unit];
    else if (unit.endsWith('w')) px = (n / 100) * SCREEN.width;
    else if (unit.endsWith('h')) px = (n / 100) * SCREEN.height;
    else px = (n / 100) * Math.max(SCREEN.width, SCREEN.height);
    if (px > max) max = px;
  }
  return max;
}

/** Declarations of a style attribute, split at semicolons outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out;
}

/** A style attribute with the placing and oversized declarations removed. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of declarations(style.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' '))) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const name = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    // Escapes could spell a forbidden name or size; a plain name is all an article needs.
    if (!/^-?[a-z][a-z0-9-]*$/.test(name) || value === '') continue;
    const prop = name.replace(/^-(?:webkit|moz|ms|o)-/, '');
    if (PLACING.test(prop)) continue;
    const limit = WIDTHS.test(prop) ? SCREEN.width : HEIGHTS.test(prop) ? SCREEN.height : 0;
    if (limit > 0 && (value.includes('\\') || largestLength(value) > limit)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** The purifier with the house's rules, on the given window (the browser's, or jsdom's). */
function purifierFor(view: WindowLike): DOMPurify {
  const p = createDOMPurify(view);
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
    const style = node.getAttribute('style');
    if (style !== null) {
      const safe = safeStyle(style);
      if (safe === '') node.removeAttribute('style');
      else node.setAttribute('style', safe);
    }
  });
  return p;
}

const SANITIZE_OPTIONS = {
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
};

/** A sanitiser bound to one window, made once on first use. */
export function createSanitizer(view: () => WindowLike): (html: unknown) => string {
  let purifier: DOMPurify | null = null;
  return (html) => {
    if (typeof html !== 'string' || html === '') return '';
    purifier ??= purifierFor(view());
    return purifier.sanitize(html, SANITIZE_OPTIONS);
  };
}
