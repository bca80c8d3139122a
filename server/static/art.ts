// Artwork drawn from code: every picture of the shop is an SVG built from the small pieces below.
// Coordinates are layout units (750 per phone width), the same units the screens are laid out in,
// so a picture drawn W x H units shows at W/2 x H/2 px on a 375-wide phone.

import { giftBoxShapes, isFigureKind, isProductKind, kindShapes, type Tone } from './kinds.ts';

export interface PictureSubject {
  title: string;
  /** Rarity tag id 1..4 for product pictures. */
  rarity?: number;
  /** The product's kind; for a box set or a game, the kind of its rarest product. */
  kind?: string;
  /** Where a banner leads: a route such as "/pages/box/box", or a web address. */
  link?: string;
}

/** The shop's colours, the same values as the client's theme file. */
export const PALETTE = {
  primary: '#ff5a5f',
  primaryDark: '#e8434a',
  primarySoft: '#ffe3e3',
  accent: '#ff7a1a',
  gold: '#ffc53d',
  goldDeep: '#f29d0b',
  violet: '#7a3cc2',
  violetDeep: '#3b1c6e',
  violetSoft: '#efe6fb',
  ink: '#222',
  grey: '#8a8a8a',
  line: '#c8c8c8',
  white: '#fff',
  green: '#2fb864',
  blue: '#1677ff',
} as const;

/** Rarity colours, from the highest; they match the glows of the result popup. */
export const RARITY: Record<number, { name: string; main: string; deep: string; soft: string }> = {
  1: { name: '至尊', main: '#ff4d4f', deep: '#c41d2a', soft: '#ffe1e1' },
  2: { name: '史诗', main: '#ffc53d', deep: '#d48806', soft: '#fff4d1' },
  3: { name: '稀有', main: '#b65cff', deep: '#7a22c7', soft: '#f2e3ff' },
  4: { name: '普通', main: '#9aa6b2', deep: '#5f6b78', soft: '#eef1f4' },
};

const FONT = 'PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif';

/** FNV-1a, enough to spread paths and names over colours and shapes. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function text(
  x: number,
  y: number,
  content: string,
  size: number,
  fill: string,
  extra = '',
): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" text-anchor="middle" ` +
    `fill="${fill}" ${extra}>${escapeXml(content)}</text>`
  );
}

function linear(id: string, from: string, to: string, vertical = true): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="0"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

function radial(id: string, from: string, to: string): string {
  return `<radialGradient id="${id}" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></radialGradient>`;
}

/** A path of a 24-unit line icon, scaled into a square of `size` units at (x, y). */
function lineIcon(d: string, x: number, y: number, size: number, stroke: string, width = 1.8) {
  const k = size / 24;
  return (
    `<g transform="translate(${x} ${y}) scale(${k})"><path d="${d}" fill="none" stroke="${stroke}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/></g>`
  );
}

// Line icons on a 24-unit grid, drawn for this shop.
export const ICONS = {
  cabinet: 'M5 3.5h14v17H5z M5 12h14 M10 7.8h4 M10 16.2h4',
  headset:
    'M4 15v-3a8 8 0 0 1 16 0v3 M4 14h3.2v5.5H5.5A1.5 1.5 0 0 1 4 18z M20 14h-3.2v5.5h1.7A1.5 1.5 0 0 0 20 18z',
  music:
    'M9 17.5V6l10-2v11.5 M9 17.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z M19 15.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z',
  slash: 'M3.5 3.5l17 17',
  magic:
    'M4 11h16v9.5H4z M12 11v9.5 M7.5 7.5L12 11l4.5-3.5 M12 2.5v2.5 M5.5 4l1.4 1.8 M18.5 4l-1.4 1.8',
  log: 'M8.5 3h7v3.5h-7z M6.5 5H5v16h14V5h-1.5 M8.5 11h7 M8.5 14.5h7 M8.5 18h4.5',
  speaker: 'M4 9h4l5-4v14l-5-4H4z M16.2 9.2a4 4 0 0 1 0 5.6 M18.8 6.6a7.6 7.6 0 0 1 0 10.8',
  mute: 'M4 9h4l5-4v14l-5-4H4z M16 9.5l5 5 M21 9.5l-5 5',
  gift: 'M4 9.5h16v4H4z M5.2 13.5h13.6v7H5.2z M12 9.5v11 M12 9.5H8.6a2.1 2.1 0 1 1 0-4.2C11 5.3 12 9.5 12 9.5z M12 9.5h3.4a2.1 2.1 0 1 0 0-4.2C13 5.3 12 9.5 12 9.5z',
  rules: 'M6 3h9l4 4v14H6z M15 3v4h4 M9 11h7 M9 14.5h7 M9 18h4.5',
  left: 'M14.5 5.5L8 12l6.5 6.5',
  right: 'M9.5 5.5L16 12l-6.5 6.5',
  close: 'M6.5 6.5l11 11 M17.5 6.5l-11 11',
  pin: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z M12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  team: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6 M15.5 4.4a3.5 3.5 0 0 1 0 6.7 M17.8 14.3c2.1.8 3.7 2.8 3.7 5.7',
  wallet: 'M3.5 7.5h16a1.5 1.5 0 0 1 1.5 1.5v10.5h-17.5z M3.5 7.5l11.5-3.5v3.5 M16 13.5h5',
  yen: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8.6 7.4L12 12l3.4-4.6 M12 12v6 M9 13h6 M9 15.8h6',
  join: 'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M3 21c0-4 3.1-6.5 7-6.5 M18 14v7 M14.5 17.5h7',
  truck:
    'M2.5 6h11.5v10H2.5z M14 9.5h4l3 3.5v3h-7 M6.5 19.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z M17 19.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  card: 'M3 6h18v12H3z M3 10h18 M6.5 14.5h4.5',
  done: 'M4.5 4.5h15v15h-15z M8.2 12.2l2.8 2.8 5-5.8',
  cube: 'M4 8l8-4 8 4v8l-8 4-8-4z M4 8l8 4 8-4 M12 12v8',
  grid: 'M4 4h7v7H4z M13 4h7v7h-7z M4 13h7v7H4z M13 13h7v7h-7z',
  calendar: 'M4 6h16v14H4z M4 10h16 M8.5 3v5 M15.5 3v5 M9 15l2 2 4-4',
  swap: 'M4 8h14l-3.5-3.5 M20 16H6l3.5 3.5',
  hand: 'M9 11V4.5a1.5 1.5 0 0 1 3 0V10 M12 9.5a1.5 1.5 0 0 1 3 0V11 M15 10.5a1.5 1.5 0 0 1 3 0V12 M18 11.8a1.5 1.5 0 0 1 3 0v3.7c0 3.6-2.5 6-6 6h-1.3c-2 0-3.4-.8-4.6-2.3L5.3 15a1.6 1.6 0 0 1 2.4-2.1L9 14.3',
  check: 'M6 12.5l4 4 8-9',
  star: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z',
  packet: 'M5 3h14v18H5z M5 8c4 3 10 3 14 0 M12 11a2 2 0 1 0 0 4 2 2 0 0 0 0-4z',
  chat: 'M4 5h16v11H9l-4 4v-4H4z M8 10.5h.01 M12 10.5h.01 M16 10.5h.01',
} as const;

/** A round control: a soft disc with a line icon, optionally crossed out. */
export function roundIcon(icon: string, opts: { crossed?: boolean; tone?: 'light' | 'dark' } = {}) {
  const W = 120;
  const dark = opts.tone === 'dark';
  const defs = `<defs>${linear('b', dark ? '#5a2aa0' : '#ffffff', dark ? PALETTE.violetDeep : '#ffe9ec')}</defs>`;
  const stroke = dark ? PALETTE.white : PALETTE.primary;
  return {
    w: W,
    h: W,
    body:
      defs +
      `<circle cx="60" cy="60" r="56" fill="url(#b)" stroke="${dark ? 'rgba(255,255,255,0.55)' : PALETTE.primarySoft}" stroke-width="4"/>` +
      lineIcon(icon, 28, 28, 64, stroke, 2) +
      (opts.crossed ? lineIcon(ICONS.slash, 28, 28, 64, PALETTE.grey, 2.2) : ''),
  };
}

/** A plain line icon in a colour, on a transparent square. */
export function plainIcon(icon: string, colour: string, w = 48) {
  return { w, h: w, body: lineIcon(icon, w * 0.08, w * 0.08, w * 0.84, colour, 1.8) };
}

/** A menu tile: a pastel rounded square with a line icon in its tone. */
export function tileIcon(icon: string, hue: number) {
  const defs = `<defs>${linear('t', `hsl(${hue},90%,96%)`, `hsl(${hue},85%,88%)`)}</defs>`;
  return {
    w: 96,
    h: 96,
    body:
      defs +
      `<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#t)"/>` +
      lineIcon(icon, 22, 22, 52, `hsl(${hue},70%,45%)`, 2),
  };
}

const BUTTON_TONES = {
  red: ['#ff7a7e', PALETTE.primaryDark, '#b8232b'],
  gold: ['#ffe17a', '#ffa31a', '#c46a00'],
  violet: ['#b17cf0', '#6b2fc0', '#3b1c6e'],
  pink: ['#ff9bb5', '#ff4d8d', '#b81e5a'],
} as const;
export type ButtonTone = keyof typeof BUTTON_TONES;

/** A glossy pill button with its label; `labelY` leaves room for text the screen writes on it. */
export function pillButton(
  w: number,
  h: number,
  label: string,
  tone: ButtonTone,
  opts: { labelY?: number; size?: number; sub?: string; id?: string } = {},
) {
  const [top, bottom, edge] = BUTTON_TONES[tone];
  const id = opts.id ?? 'f';
  const r = Math.min(h / 2, 40);
  const size = opts.size ?? Math.round(h * 0.36);
  const y = opts.labelY ?? h / 2 + size * 0.36;
  const ink = tone === 'gold' ? '#6b3400' : PALETTE.white;
  return {
    w,
    h,
    body:
      `<defs>${linear(id, top, bottom)}${linear(`${id}g`, 'rgba(255,255,255,0.55)', 'rgba(255,255,255,0)')}</defs>` +
      `<rect x="0" y="0" width="${w}" height="${h}" rx="${r}" fill="${edge}"/>` +
      `<rect x="0" y="0" width="${w}" height="${h - 6}" rx="${r}" fill="url(#${id})"/>` +
      `<rect x="${r * 0.6}" y="5" width="${w - r * 1.2}" height="${h * 0.34}" rx="${h * 0.17}" fill="url(#${id}g)"/>` +
      text(w / 2, y, label, size, ink, 'font-weight="700" letter-spacing="2"') +
      (opts.sub ? text(w / 2, y + size * 1.05, opts.sub, size * 0.62, ink, 'opacity="0.9"') : ''),
  };
}

/** The result footer: two stacked buttons, the upper half keeps, the lower half recycles. */
export function twoHalves(upper: string, lower: string) {
  const W = 450;
  const H = 240;
  const a = pillButton(390, 96, upper, 'gold', { id: 'up' });
  const b = pillButton(390, 96, lower, 'red', { id: 'down' });
  return {
    w: W,
    h: H,
    body:
      `<g transform="translate(30 12)">${a.body}</g>` +
      `<g transform="translate(30 132)">${b.body}</g>`,
  };
}

export function radioMark(checked: boolean) {
  return {
    w: 40,
    h: 40,
    body: checked
      ? `<circle cx="20" cy="20" r="18" fill="${PALETTE.primary}"/>` +
        lineIcon(ICONS.check, 6, 6, 28, PALETTE.white, 3)
      : `<circle cx="20" cy="20" r="16.5" fill="${PALETTE.white}" stroke="${PALETTE.line}" stroke-width="3"/>`,
  };
}

/** A ribbon badge with a short label (rarity or a shelf tag). */
export function ribbon(label: string, main: string, deep: string) {
  const W = 120;
  const H = 52;
  return {
    w: W,
    h: H,
    body:
      `<defs>${linear('r', main, deep, false)}</defs>` +
      `<path d="M0 8a8 8 0 0 1 8-8h104l-12 26 12 26H8a8 8 0 0 1-8-8z" fill="url(#r)"/>` +
      `<path d="M8 6h92" stroke="rgba(255,255,255,0.45)" stroke-width="3" stroke-linecap="round"/>` +
      text(50, 36, label, 26, PALETTE.white, 'font-weight="700"'),
  };
}

/** A bean coin of the purchase balance. */
export function coin(w = 48) {
  return {
    w,
    h: w,
    body:
      `<defs>${radial('c', '#ffe58a', PALETTE.goldDeep)}</defs>` +
      `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.46}" fill="url(#c)" stroke="#d47f00" stroke-width="${w * 0.04}"/>` +
      `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.32}" fill="none" stroke="rgba(255,255,255,0.7)" stroke-width="${w * 0.04}"/>` +
      `<ellipse cx="${w / 2}" cy="${w / 2}" rx="${w * 0.12}" ry="${w * 0.17}" fill="#b86200" transform="rotate(30 ${w / 2} ${w / 2})"/>` +
      `<path d="M${w * 0.47} ${w * 0.38}q${w * 0.08} ${w * 0.12} 0 ${w * 0.24}" stroke="#ffd36b" stroke-width="${w * 0.03}" fill="none"/>`,
  };
}

export function coinStack() {
  const one = (x: number, y: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="30" ry="12" fill="${PALETTE.goldDeep}"/><ellipse cx="${x}" cy="${y - 5}" rx="30" ry="12" fill="${PALETTE.gold}" stroke="#d47f00" stroke-width="2"/>`;
  return {
    w: 96,
    h: 96,
    body:
      one(40, 80) +
      one(40, 68) +
      one(40, 56) +
      one(58, 84) +
      one(58, 72) +
      `<g transform="translate(44 4)">${coin(48).body}</g>`,
  };
}

/** A made-up code pattern in the look of a QR code (the service generates no real code). */
export function codePattern(seed: string, w = 320) {
  const n = 25;
  const cell = (w - 40) / n;
  let h = hash(seed) || 1;
  const next = () => {
    h ^= h << 13;
    h ^= h >>> 17;
    h ^= h << 5;
    h >>>= 0;
    return h;
  };
  const finder = (cx: number, cy: number) =>
    cx <= 7 && cy <= 7 ? true : cx >= n - 8 && cy <= 7 ? true : cx <= 7 && cy >= n - 8;
  let cells = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (finder(x, y)) continue;
      if (next() % 100 < 48)
        cells += `M${(20 + x * cell).toFixed(1)} ${(20 + y * cell).toFixed(1)}h${cell.toFixed(1)}v${cell.toFixed(1)}h-${cell.toFixed(1)}z`;
    }
  }
  const eye = (x: number, y: number) => {
    const px = 20 + x * cell;
    const py = 20 + y * cell;
    return (
      `<rect x="${px}" y="${py}" width="${cell * 7}" height="${cell * 7}" rx="${cell}" fill="${PALETTE.ink}"/>` +
      `<rect x="${px + cell}" y="${py + cell}" width="${cell * 5}" height="${cell * 5}" rx="${cell * 0.6}" fill="${PALETTE.white}"/>` +
      `<rect x="${px + cell * 2}" y="${py + cell * 2}" width="${cell * 3}" height="${cell * 3}" rx="${cell * 0.4}" fill="${PALETTE.ink}"/>`
    );
  };
  const mid = w / 2;
  return {
    w,
    h: w,
    body:
      `<rect width="${w}" height="${w}" rx="16" fill="${PALETTE.white}"/>` +
      `<path d="${cells}" fill="${PALETTE.ink}"/>` +
      eye(0, 0) +
      eye(n - 7, 0) +
      eye(0, n - 7) +
      // The shop's mark in the middle, as shop codes carry.
      `<rect x="${mid - 30}" y="${mid - 30}" width="60" height="60" rx="14" fill="${PALETTE.white}"/>` +
      `<rect x="${mid - 24}" y="${mid - 24}" width="48" height="48" rx="11" fill="${PALETTE.primary}"/>` +
      lineIcon(ICONS.gift, mid - 18, mid - 18, 36, PALETTE.white, 2.2),
  };
}

/** The shop's logo: a gift box on the brand gradient. */
export function logo(w = 160) {
  return {
    w,
    h: w,
    body:
      `<defs>${linear('l', '#ff8a8e', PALETTE.primaryDark)}</defs>` +
      `<rect x="0" y="0" width="${w}" height="${w}" rx="${w * 0.24}" fill="url(#l)"/>` +
      lineIcon(ICONS.gift, w * 0.18, w * 0.16, w * 0.64, PALETTE.white, 2) +
      `<circle cx="${w * 0.78}" cy="${w * 0.22}" r="${w * 0.05}" fill="${PALETTE.gold}"/>`,
  };
}

export function avatar(seed: string, w = 120) {
  const hue = hash(seed) % 360;
  return {
    w,
    h: w,
    body:
      `<defs>${linear('a', `hsl(${hue},70%,90%)`, `hsl(${hue},60%,76%)`)}</defs>` +
      `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="url(#a)"/>` +
      `<circle cx="${w / 2}" cy="${w * 0.4}" r="${w * 0.18}" fill="${PALETTE.white}"/>` +
      `<path d="M${w * 0.18} ${w * 0.86}c${w * 0.04}-${w * 0.2} ${w * 0.18}-${w * 0.28} ${w * 0.32}-${w * 0.28}s${w * 0.28} ${w * 0.08} ${w * 0.32} ${w * 0.28}" fill="${PALETTE.white}"/>`,
  };
}

function sparkle(x: number, y: number, r: number, fill: string): string {
  return `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}z" fill="${fill}"/>`;
}

/** Tones of a product drawing: the body colour comes from its name, so siblings differ. */
function toneOf(seed: string): Tone {
  const hue = hash(seed) % 360;
  return {
    b: `hsl(${hue},70%,62%)`,
    d: `hsl(${hue},60%,44%)`,
    l: `hsl(${(hue + 20) % 360},80%,92%)`,
  };
}

/** The kind's shapes (or the neutral gift box) in a 300-unit square, without a stage. */
export function kindItem(kind: string | undefined, seed: string): string {
  return isProductKind(kind) ? kindShapes(kind, toneOf(seed)) : giftBoxShapes();
}

/**
 * A product picture: the stage (background, sparkles, and for figures the ring and pedestal)
 * in the rarity's colours, and on it the drawing of the product's kind. Mall goods have no
 * rarity: a soft background in their own tone and a floor shadow.
 */
export function productPicture(
  kind: string | undefined,
  seed: string,
  opts: { rarity?: number; goods?: boolean } = {},
  w = 300,
) {
  const r = RARITY[opts.rarity ?? 4] ?? RARITY[4];
  const figure = isProductKind(kind) && isFigureKind(kind);
  const hue = hash(seed) % 360;
  const back = opts.goods
    ? radial('bg', `hsl(${hue},90%,96%)`, `hsl(${hue},60%,88%)`)
    : radial('bg', r.soft, PALETTE.white);
  const shine = opts.goods
    ? ''
    : opts.rarity === 1 || opts.rarity === 2
      ? sparkle(48, 62, 16, PALETTE.white) +
        sparkle(256, 92, 12, PALETTE.white) +
        sparkle(246, 36, 8, r.main)
      : opts.rarity === 3
        ? sparkle(50, 74, 12, PALETTE.white) + sparkle(252, 58, 10, PALETTE.white)
        : '';
  const floor = figure
    ? `<ellipse cx="150" cy="262" rx="86" ry="18" fill="url(#ped)"/>` +
      `<ellipse cx="150" cy="256" rx="86" ry="18" fill="${r.main}"/>`
    : opts.goods
      ? `<ellipse cx="150" cy="262" rx="100" ry="12" fill="rgba(0,0,0,0.08)"/>`
      : `<ellipse cx="150" cy="262" rx="104" ry="14" fill="${r.main}" opacity="0.35"/>`;
  const stage =
    `<defs>${back}${figure ? linear('ped', r.main, r.deep) : ''}</defs>` +
    `<rect width="300" height="300" rx="${opts.goods ? 30 : 36}" fill="url(#bg)"/>` +
    (figure
      ? `<circle cx="150" cy="150" r="118" fill="none" stroke="${r.main}" stroke-opacity="0.35" stroke-width="10"/>`
      : '') +
    shine +
    floor;
  return {
    w,
    h: w,
    body:
      `<g transform="scale(${w / 300})">` +
      `<g class="stage">${stage}</g><g class="item">${kindItem(kind, seed)}</g>` +
      '</g>',
  };
}

/** A blind box in three-quarter view; `open` lifts the lid and lets a figure peek out. */
export function blindBox(
  seed: string,
  opts: { open?: boolean; w?: number; neutral?: boolean; kind?: string } = {},
) {
  const w = opts.w ?? 300;
  const hue = opts.neutral ? 268 : hash(seed) % 360;
  const front = `hsl(${hue},72%,60%)`;
  const side = `hsl(${hue},62%,44%)`;
  const top = `hsl(${hue},80%,74%)`;
  const ribbon = opts.neutral ? PALETTE.gold : `hsl(${(hue + 180) % 360},85%,62%)`;
  const S = w / 300;
  // An open set shows its rarest product rising out of it; without one, a little face.
  const rising = opts.kind
    ? `<g transform="translate(90 26) scale(0.4)">${kindItem(opts.kind, seed)}</g>`
    : `<circle cx="150" cy="104" r="40" fill="hsl(${(hue + 40) % 360},75%,70%)"/>` +
      `<ellipse cx="150" cy="112" rx="30" ry="24" fill="#fff3e6"/>` +
      `<circle cx="138" cy="108" r="5" fill="${PALETTE.ink}"/><circle cx="162" cy="108" r="5" fill="${PALETTE.ink}"/>` +
      `<path d="M143 122q7 6 14 0" stroke="${PALETTE.ink}" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  const peek = opts.open
    ? rising +
      sparkle(88, 70, 14, PALETTE.gold) +
      sparkle(218, 58, 18, PALETTE.white) +
      sparkle(236, 120, 9, PALETTE.gold)
    : '';
  // Open: the lid stands hinged on the back right edge, the figure in front of it.
  const lid = opts.open
    ? `<path d="M150 76L248 116L270 44L172 4z" fill="${top}"/>` +
      `<path d="M248 116l22-72v10l-22 72z" fill="${side}"/>` +
      `<path d="M160 40l96 40" stroke="${ribbon}" stroke-width="10" opacity="0.8"/>`
    : `<path d="M52 106l98-40 98 40-98 40z" fill="${top}"/><path d="M101 86l98 40 M199 86l-98 40" stroke="${ribbon}" stroke-width="12"/>` +
      `<path d="M150 70c-22-26-50-12-30 4 M150 70c22-26 50-12 30 4" stroke="${ribbon}" stroke-width="9" fill="none" stroke-linecap="round"/>`;
  return {
    w,
    h: w,
    body:
      `<g transform="scale(${S})">` +
      `<ellipse cx="150" cy="272" rx="110" ry="16" fill="rgba(0,0,0,0.18)"/>` +
      (opts.open ? lid + `<path d="M52 116l98-40 98 40-98 40z" fill="${side}"/>` + peek : '') +
      `<path d="M52 116l98 40v110l-98-40z" fill="${front}"/>` +
      `<path d="M248 116l-98 40v110l98-40z" fill="${side}"/>` +
      `<path d="M101 136v110 M199 136v110" stroke="${ribbon}" stroke-width="12" opacity="${opts.open ? 0 : 1}"/>` +
      `<text x="100" y="212" font-family="${FONT}" font-size="64" font-weight="800" fill="rgba(255,255,255,0.85)" text-anchor="middle" transform="skewY(22) translate(0 -40)">?</text>` +
      (opts.open ? '' : lid) +
      '</g>',
  };
}

/** A promotional banner: boxes and sparkles on a gradient, with a short slogan. */
export function banner(
  seed: string,
  slogan: string,
  w = 690,
  h = 300,
  cta = true,
  /** What the banner leads to, drawn in a 240-unit square; an open box by default. */
  picture?: string,
) {
  const hue = hash(seed) % 360;
  const box = picture ?? blindBox(seed, { open: true, w: 240 }).body;
  // Long names shrink to stay clear of the picture on the right.
  const size = Math.min(58, Math.floor((w * 0.6 - 40) / Math.max(1, textWidth(slogan))));
  return {
    w,
    h,
    body:
      `<defs>${linear('bn', `hsl(${hue},80%,62%)`, `hsl(${(hue + 40) % 360},75%,45%)`, false)}</defs>` +
      `<rect width="${w}" height="${h}" rx="24" fill="url(#bn)"/>` +
      `<circle cx="${w - 120}" cy="${h / 2}" r="${h * 0.48}" fill="rgba(255,255,255,0.16)"/>` +
      sparkle(60, 50, 14, PALETTE.white) +
      sparkle(w * 0.55, h * 0.8, 10, PALETTE.gold) +
      `<g transform="translate(${w - 250} ${h / 2 - 120})">${box}</g>` +
      text(
        w * 0.3,
        cta ? h * 0.5 : h * 0.5 + 20,
        slogan,
        size,
        PALETTE.white,
        'font-weight="800" letter-spacing="4"',
      ) +
      (cta
        ? `<rect x="${w * 0.3 - 90}" y="${h * 0.62}" width="180" height="44" rx="22" fill="${PALETTE.white}"/>` +
          text(w * 0.3, h * 0.62 + 31, '立即查看', 26, `hsl(${hue},70%,40%)`, 'font-weight="700"')
        : ''),
  };
}

/** Width of a text in ems: an ideograph is one, a Latin letter, digit or space about half. */
function textWidth(text: string): number {
  let n = 0;
  for (const ch of text) n += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.55;
  return n;
}

/** A round badge in a 240-unit square, the picture of a banner: a line icon or a product. */
export function iconDisc(icon: string, hue: number) {
  return disc(hue, lineIcon(icon, 64, 64, 112, `hsl(${hue},70%,45%)`, 2));
}

export function kindDisc(kind: string, seed: string, hue: number) {
  return disc(hue, `<g transform="translate(36 30) scale(0.56)">${kindItem(kind, seed)}</g>`);
}

function disc(hue: number, inner: string) {
  return (
    `<circle cx="120" cy="120" r="92" fill="rgba(255,255,255,0.92)"/>` +
    `<circle cx="120" cy="120" r="74" fill="hsl(${hue},85%,94%)"/>` +
    inner +
    sparkle(206, 44, 14, PALETTE.gold) +
    sparkle(34, 196, 10, PALETTE.white)
  );
}

/** A soft decorative background with confetti. */
export function backdrop(seed: string, w: number, h: number, from: string, to: string) {
  const base = hash(seed);
  let dots = '';
  for (let i = 0; i < 14; i++) {
    const v = (base >>> i) ^ (i * 2654435761);
    const x = ((v >>> 3) % 1000) / 1000;
    const y = ((v >>> 13) % 1000) / 1000;
    dots += `<circle cx="${(x * w).toFixed(0)}" cy="${(y * h).toFixed(0)}" r="${4 + (i % 4) * 3}" fill="rgba(255,255,255,${0.15 + (i % 3) * 0.1})"/>`;
  }
  return {
    w,
    h,
    body:
      `<defs>${linear('bd', from, to)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bd)"/>` +
      dots +
      sparkle(w * 0.85, h * 0.25, 18, 'rgba(255,255,255,0.6)'),
  };
}

/** A card with an illustration on top and a caption, e.g. the regret card. */
export function regretCard(w = 160, h = 200, caption = '反悔卡') {
  return {
    w,
    h,
    body:
      `<defs>${linear('rc', '#ffd86b', '#ff9a1f')}</defs>` +
      `<rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="20" fill="url(#rc)" stroke="${PALETTE.white}" stroke-width="6"/>` +
      `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.26}" fill="rgba(255,255,255,0.9)"/>` +
      lineIcon(
        'M9 14L4 9l5-5 M4 9h10.5a5.5 5.5 0 0 1 0 11H11',
        w / 2 - w * 0.17,
        h * 0.4 - w * 0.17,
        w * 0.34,
        PALETTE.accent,
        2.4,
      ) +
      text(w / 2, h * 0.86, caption, w * 0.17, '#7a3d00', 'font-weight="800"'),
  };
}

/** The loading cover's animation: a box that shakes, then lets light out. */
export function openingAnimation() {
  const box = blindBox('opening', { w: 300, neutral: true }).body;
  return {
    w: 300,
    h: 300,
    body:
      `<g opacity="0.9">` +
      [0, 45, 90, 135, 180, 225, 270, 315]
        .map(
          (a) =>
            `<path d="M150 150L140 10h20z" fill="${PALETTE.gold}" opacity="0.55" transform="rotate(${a} 150 150)"/>`,
        )
        .join('') +
      `<animateTransform attributeName="transform" type="rotate" from="0 150 150" to="360 150 150" dur="6s" repeatCount="indefinite"/></g>` +
      `<g>${box}<animateTransform attributeName="transform" type="rotate" values="0 150 250;-6 150 250;6 150 250;-4 150 250;4 150 250;0 150 250" dur="0.9s" repeatCount="indefinite"/></g>` +
      sparkle(70, 80, 14, PALETTE.white) +
      sparkle(236, 70, 10, PALETTE.white),
  };
}

/** The opened lid over the result cards, light spilling out of it. */
export function openedLid() {
  const W = 560;
  const H = 220;
  return {
    w: W,
    h: H,
    body:
      `<defs>${linear('lg', '#fff6c2', 'rgba(255,214,102,0)')}${linear('lt', '#ffd86b', '#ff9a1f')}</defs>` +
      `<path d="M150 200L60 0h440l-90 200z" fill="url(#lg)" opacity="0.8"/>` +
      `<path d="M110 150h340l-24 44H134z" fill="#c46a00"/>` +
      `<path d="M90 120h380a10 10 0 0 1 10 10v14a10 10 0 0 1-10 10H90a10 10 0 0 1-10-10v-14a10 10 0 0 1 10-10z" fill="url(#lt)"/>` +
      `<path d="M260 120h40v34h-40z" fill="${PALETTE.primary}"/>` +
      `<path d="M280 120c-30-40-76-22-44 0 M280 120c30-40 76-22 44 0" stroke="${PALETTE.primary}" stroke-width="12" fill="none" stroke-linecap="round"/>` +
      sparkle(120, 60, 18, PALETTE.white) +
      sparkle(430, 40, 22, PALETTE.white) +
      sparkle(470, 100, 10, PALETTE.gold) +
      sparkle(200, 24, 10, PALETTE.gold),
  };
}

/** A pointing hand that says "tap here". */
export function tapHand() {
  return {
    w: 88,
    h: 88,
    body:
      `<circle cx="36" cy="22" r="18" fill="rgba(255,255,255,0.35)"/>` +
      `<g transform="translate(4 4) scale(3.3)"><path d="${ICONS.hand}" fill="#ffe0c2" stroke="#b85c1e" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  };
}

/** A sort mark: an up and a down triangle, one of them (or neither) highlighted. */
export function sortMark(active: 'up' | 'down' | 'none') {
  const on = PALETTE.primary;
  const off = PALETTE.line;
  return {
    w: 24,
    h: 32,
    body:
      `<path d="M12 3l7 9H5z" fill="${active === 'up' ? on : off}"/>` +
      `<path d="M12 29l7-9H5z" fill="${active === 'down' ? on : off}"/>`,
  };
}

/** A poster: a big illustration with a heading and a line of text. */
export function poster(heading: string, line: string, w = 600, h = 800) {
  const box = blindBox('poster', { open: true, w: 360 }).body;
  return {
    w,
    h,
    body:
      `<defs>${linear('pp', PALETTE.violet, PALETTE.violetDeep)}</defs>` +
      `<rect width="${w}" height="${h}" rx="32" fill="url(#pp)"/>` +
      text(w / 2, 110, heading, 56, PALETTE.gold, 'font-weight="800" letter-spacing="4"') +
      text(w / 2, 170, line, 28, PALETTE.white, 'opacity="0.9"') +
      `<g transform="translate(${w / 2 - 180} 230)">${box}</g>` +
      sparkle(90, 300, 18, PALETTE.white) +
      sparkle(510, 260, 14, PALETTE.gold) +
      `<rect x="${w / 2 - 150}" y="${h - 130}" width="300" height="76" rx="38" fill="${PALETTE.primary}"/>` +
      text(w / 2, h - 80, '开始开盒', 32, PALETTE.white, 'font-weight="700"'),
  };
}
