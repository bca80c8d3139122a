// Our own line icons for the tab bar and the top bar (24x24 viewBox, stroke = currentColor).
export const ICONS: Record<string, string> = {
  box: 'M4 8l8-4 8 4v8l-8 4-8-4z M4 8l8 4 8-4 M12 12v8',
  shop: 'M5 8h14l-1 12H6z M9 8V6a3 3 0 0 1 6 0v2',
  cate: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.5 6.7 19.4l1.2-6L3.4 9.3l6-.7z',
  boxer: 'M4 5h16v14H4z M4 12h16 M10 8.5h4 M10 15.5h4',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
  back: 'M15 5l-7 7 7 7',
  share:
    'M16 8a3 3 0 1 0-3-3 M8 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M10.6 10.5l4.8-3 M10.6 13.5l4.8 3',
};
