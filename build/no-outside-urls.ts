// The built CSS names no other host: a stylesheet from a package may keep a fallback address
// on an outside CDN (the UI kit's icon font does, after its embedded copy). The browser would
// ask that host, which the page's content policy refuses and an app shell must not call.
// Font sources lose the outside entries; any other declaration naming one is dropped.

/** The little of a PostCSS declaration this step reads and changes. */
interface Decl {
  prop: string;
  value: string;
  remove(): void;
}

const URL_RE = /url\(\s*(['"]?)([^'")]*)\1\s*\)/gi;

/** An address on another host: absolute with a scheme, or protocol-relative. */
export function isOutside(address: string): boolean {
  return /^([a-z][a-z0-9+.-]*:)?\/\//i.test(address.trim()) && !/^data:/i.test(address.trim());
}

function namesOutside(value: string): boolean {
  return [...value.matchAll(URL_RE)].some((m) => isOutside(m[2]));
}

/** Splits a value on the commas outside brackets and quotes. */
function topLevelParts(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/** The declaration as it may stay in the build, or null when it must go. */
export function withoutOutside(prop: string, value: string): string | null {
  if (!namesOutside(value)) return value;
  if (prop !== 'src') return null;
  const kept = topLevelParts(value).filter((part) => !namesOutside(part));
  return kept.length ? kept.map((p) => p.trim()).join(', ') : null;
}

/** The PostCSS plugin. */
export function noOutsideUrls() {
  return {
    postcssPlugin: 'no-outside-urls',
    Declaration(decl: Decl) {
      const value = withoutOutside(decl.prop, decl.value);
      if (value === null) decl.remove();
      else if (value !== decl.value) decl.value = value;
    },
  };
}
noOutsideUrls.postcss = true as const;
