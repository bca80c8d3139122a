// The icon stylesheet embeds Vant's icon font; it is added to the page on first use only.
import iconCss from 'vant/es/icon/index.css?url';

let loading: Promise<void> | null = null;

export function loadIconStyles(): Promise<void> {
  loading ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = iconCss;
    // A failed stylesheet only costs the glyph; the toast still shows its text.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return loading;
}
