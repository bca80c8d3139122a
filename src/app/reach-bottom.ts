// Reach-bottom: the screen is asked for more while the end of its content is within a screen
// height of the viewport, also when the content does not fill the screen: once when the end
// comes into reach (also when it starts there), then each time rows were added while it stays
// there. A call that adds
// nothing (the list is over, a load failed) ends it until the user scrolls again. What the list's
// own foot draws (its loading line, "没有更多了", a failure with its retry; class
// `mx-list-foot`) is not a row: its growth never asks again.

const FOOT_CLASS = 'mx-list-foot';

/** Elements under `root` that are rows of its content, not of a list's foot. */
function rowElements(all: HTMLCollection, feet: HTMLCollection): number {
  let n = all.length;
  for (const foot of Array.from(feet)) n -= foot.getElementsByTagName('*').length + 1;
  return n;
}

function endInReach(el: HTMLElement): boolean {
  return el.scrollHeight - (el.scrollTop + el.clientHeight) <= el.clientHeight;
}

/** Watches `end` (the last element of the scrolled `root`); returns the stop. */
export function observeReachBottom(
  root: HTMLElement,
  end: HTMLElement,
  screen: { visible(): boolean; reach(): void },
): () => void {
  if (typeof IntersectionObserver === 'undefined' || typeof MutationObserver === 'undefined')
    return () => undefined;
  const all = root.getElementsByTagName('*');
  const feet = root.getElementsByClassName(FOOT_CLASS);
  const rows = () => rowElements(all, feet);
  let seen = rows();
  const reach = () => {
    seen = rows();
    screen.reach();
  };
  let near = false;
  const endObserver = new IntersectionObserver(
    (entries) => {
      const now = entries[entries.length - 1].isIntersecting;
      // Also the first report: the first page may have arrived before this observer did.
      if (now && !near) reach();
      near = now;
    },
    { root, rootMargin: '0px 0px 100% 0px' },
  );
  endObserver.observe(end);
  const rowObserver = new MutationObserver(() => {
    const now = rows();
    const grew = now > seen;
    seen = Math.min(seen, now);
    if (grew && screen.visible() && endInReach(root)) reach();
  });
  rowObserver.observe(root, { childList: true, subtree: true });
  return () => {
    endObserver.disconnect();
    rowObserver.disconnect();
  };
}
