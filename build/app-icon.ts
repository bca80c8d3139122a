// The app's icon, drawn here rather than shipped as a picture: a box outline in the brand
// colour. The same shape gives the SVG for browsers that take one and square PNGs (a tiny
// encoder of our own) for the install prompt and the launcher.
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/** A colour variable of the theme stylesheet, so the icon and the manifest follow the theme. */
export function themeColour(name: string, css = readFileSync('src/theme.css', 'utf8')): string {
  const match = css.match(new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,6})\\s*;`));
  if (!match) throw new Error(`theme colour --${name} is missing`);
  const hex = match[1].toLowerCase();
  return hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
}

// The box on a 32-unit grid: lid corners and body, as in the page's favicon.
const BOX: [number, number][] = [
  [8, 12],
  [16, 8],
  [24, 12],
  [24, 21],
  [16, 25],
  [8, 21],
];

/**
 * `maskable` keeps the box inside the central safe circle (launchers crop to their own shape)
 * and fills the whole square; the plain icon has rounded corners of its own.
 */
export function iconSvg(background: string, foreground: string, maskable: boolean): string {
  const scale = maskable ? 0.7 : 1;
  const offset = 16 * (1 - scale);
  const points = BOX.map(([x, y]) => `${offset + x * scale},${offset + y * scale}`).join(' ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">` +
    `<rect width="32" height="32" rx="${maskable ? 0 : 7}" fill="${background}"/>` +
    `<polygon points="${points}" fill="none" stroke="${foreground}" stroke-width="${2 * scale}" stroke-linejoin="round"/>` +
    `<polyline points="${offset + 8 * scale},${offset + 12 * scale} ${offset + 16 * scale},${offset + 16 * scale} ${offset + 24 * scale},${offset + 12 * scale}" fill="none" stroke="${foreground}" stroke-width="${2 * scale}" stroke-linejoin="round"/>` +
    `</svg>`
  );
}

const rgb = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
];

/** Distance from p to the segment a-b. */
function segmentDistance(p: [number, number], a: [number, number], b: [number, number]): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(
    0,
    Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)),
  );
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

function png(width: number, height: number, rows: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour, no alpha: the picture is always filled
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A filled PNG with the box outline drawn in the middle: the box's 32-unit grid is a centred
 * square of `side` pixels (the box itself spans half of it). 3x3 supersampled.
 */
export function boxPng(
  width: number,
  height: number,
  side: number,
  background: string,
  foreground: string,
): Buffer {
  const unit = side / 32;
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  const at = ([x, y]: [number, number]): [number, number] => [left + x * unit, top + y * unit];
  const edges: [[number, number], [number, number]][] = BOX.map((p, i) => [
    at(p),
    at(BOX[(i + 1) % BOX.length]),
  ]);
  edges.push([at([8, 12]), at([16, 16])], [at([16, 16]), at([24, 12])]);
  const half = unit; // half the stroke width
  const [bg, fg] = [rgb(background), rgb(foreground)];
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(height * stride);
  // Every row starts as background (filter byte 0, then the colour); only the pixels near the
  // box are drawn.
  const blank = Buffer.alloc(stride);
  for (let x = 0; x < width; x++) blank.set(bg, 1 + x * 3);
  for (let y = 0; y < height; y++) blank.copy(rows, y * stride);
  const xs = edges.flat().map((p) => p[0]);
  const ys = edges.flat().map((p) => p[1]);
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
  const [x0, x1] = [
    clamp(Math.floor(Math.min(...xs) - half - 1), width),
    clamp(Math.ceil(Math.max(...xs) + half + 1), width),
  ];
  const [y0, y1] = [
    clamp(Math.floor(Math.min(...ys) - half - 1), height),
    clamp(Math.ceil(Math.max(...ys) + half + 1), height),
  ];
  const samples = 3;
  for (let y = y0; y < y1; y++) {
    const row = y * stride;
    for (let x = x0; x < x1; x++) {
      // Far from every stroke, the whole pixel is background: no need to sample it.
      if (!edges.some(([a, b]) => segmentDistance([x + 0.5, y + 0.5], a, b) <= half + 1)) continue;
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const p: [number, number] = [x + (sx + 0.5) / samples, y + (sy + 0.5) / samples];
          if (edges.some(([a, b]) => segmentDistance(p, a, b) <= half)) hits++;
        }
      }
      const cover = hits / (samples * samples);
      for (let c = 0; c < 3; c++) {
        rows[row + 1 + x * 3 + c] = Math.round(bg[c] + (fg[c] - bg[c]) * cover);
      }
    }
  }
  return png(width, height, rows);
}

/** A full-bleed square PNG of the maskable icon: the box stays in the central safe circle. */
export function iconPng(size: number, background: string, foreground: string): Buffer {
  return boxPng(size, size, size * 0.7, background, foreground);
}
