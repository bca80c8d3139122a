import type { Plugin } from 'vite';

// A font source on another host: Vant's icon stylesheet names its CDN copy after the embedded
// one, and an engine that tries it (Firefox does) breaks the page's policy (font-src 'self')
// and asks a stranger's host for it.
const REMOTE_FONT_SOURCE =
  /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/g;

/** Keeps every font of the build on this origin: the embedded copy is the only source. */
export function ownFonts(): Plugin {
  return {
    name: 'own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      const out = code.replace(REMOTE_FONT_SOURCE, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}
