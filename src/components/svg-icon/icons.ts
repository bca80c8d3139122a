// Our own line icons for the top bar (24x24 viewBox, stroke = currentColor), each one path.
// Icons of the lazily loaded screens live in shop-icons.ts, out of the first load.
export const ICONS: Record<string, string> = {
  back: 'M15 5l-7 7 7 7',
  share:
    'M16 8a3 3 0 1 0-3-3 M8 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M10.6 10.5l4.8-3 M10.6 13.5l4.8 3',
};
