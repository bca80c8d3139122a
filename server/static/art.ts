// Placeholder artwork drawn on the fly: every picture path gets its own stable colour,
// shape and label, so screens look distinct without shipping any image files.

export interface PictureSubject {
  title: string;
  /** Rarity tag id 1..4 for product pictures. */
  rarity?: number;
}

const RARITY_STYLE: Record<number, { name: string; colour: string }> = {
  1: { name: '至尊', colour: '#e0a100' },
  2: { name: '史诗', colour: '#8e44ad' },
  3: { name: '稀有', colour: '#2f80ed' },
  4: { name: '普通', colour: '#7f8c8d' },
};

/** FNV-1a, enough to spread paths over colours and shapes. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function shorten(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/** File name without folder and extension: "/static/tabbar/box_selected.png" → "box_selected". */
export function baseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

function shape(kind: number, colour: string): string {
  switch (kind) {
    case 0:
      return `<circle cx="100" cy="86" r="42" fill="${colour}"/>`;
    case 1:
      return `<rect x="66" y="52" width="68" height="68" rx="10" transform="rotate(45 100 86)" fill="${colour}"/>`;
    case 2:
      return `<polygon points="100,40 112,74 148,74 119,95 130,130 100,109 70,130 81,95 52,74 88,74" fill="${colour}"/>`;
    default:
      return `<polygon points="100,44 146,124 54,124" fill="${colour}"/>`;
  }
}

// Line icons for the tab bar pictures, drawn on a 24-unit grid.
const TAB_ICONS: Record<string, string> = {
  box: 'M4 8l8-4 8 4v8l-8 4-8-4z M4 8l8 4 8-4 M12 12v8',
  shop: 'M5 8h14l-1 12H6z M9 8V6a3 3 0 0 1 6 0v2',
  cate: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z',
  boxer: 'M4 5h16v14H4z M4 12h16 M10 8.5h4 M10 15.5h4',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
};

/** A tab bar picture: grey line icon, or the brand colour for the "_selected" one. */
export function tabIconSvg(path: string): string | null {
  if (!path.includes('/tabbar/')) return null;
  const name = baseName(path);
  const selected = name.endsWith('_selected');
  const icon = TAB_ICONS[selected ? name.slice(0, -'_selected'.length) : name];
  if (!icon) return null;
  const colour = selected ? '#ff5a5f' : '#8a8a8a';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">` +
    `<path d="${icon}" fill="${selected ? '#ffe3e4' : 'none'}" stroke="${colour}" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round"/></svg>`
  );
}

export function pictureSvg(path: string, subject?: PictureSubject): string {
  const tab = tabIconSvg(path);
  if (tab) return tab;
  const h = hash(path);
  const hue = h % 360;
  const name = baseName(path);
  const active = 62;
  const background = `hsl(${hue}, ${active}%, 86%)`;
  const ink = `hsl(${hue}, ${active}%, 32%)`;
  let figure = shape((h >>> 9) % 4, `hsl(${(hue + 35) % 360}, ${active}%, 58%)`);
  if (path.endsWith('.gif')) {
    figure = `<g>${figure}<animateTransform attributeName="transform" type="rotate" from="0 100 86" to="360 100 86" dur="2s" repeatCount="indefinite"/></g>`;
  }

  let body: string;
  if (subject) {
    const rarity = subject.rarity ? RARITY_STYLE[subject.rarity] : undefined;
    const initial = escapeXml(Array.from(subject.title)[0] ?? '?');
    const ring = rarity?.colour ?? ink;
    body =
      `<circle cx="100" cy="84" r="50" fill="#fff" stroke="${ring}" stroke-width="6"/>` +
      `<text x="100" y="102" font-size="52" text-anchor="middle" fill="${ring}" font-weight="bold">${initial}</text>` +
      (rarity
        ? `<rect x="62" y="14" width="76" height="26" rx="13" fill="${rarity.colour}"/>` +
          `<text x="100" y="33" font-size="16" text-anchor="middle" fill="#fff">${rarity.name}</text>`
        : '') +
      `<text x="100" y="172" font-size="18" text-anchor="middle" fill="${ink}">${escapeXml(shorten(subject.title, 9))}</text>`;
  } else {
    body =
      figure +
      `<text x="100" y="170" font-size="18" text-anchor="middle" fill="${ink}">${escapeXml(shorten(name, 12))}</text>`;
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<rect x="4" y="4" width="192" height="192" rx="28" fill="${background}"/>` +
    `<g font-family="PingFang SC, Microsoft YaHei, sans-serif">${body}</g></svg>`
  );
}
