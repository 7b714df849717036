import { useEffect, type RefObject } from 'react';

const boxes = '.ant-table-content';
const name = '表格（可左右滚动）';

/**
 * Lets the keyboard reach every table box under `root` that scrolls sideways (on a phone): a box whose
 * rows hold nothing to tab to could not be scrolled without a pointer. A box that fits takes no stop.
 */
export function useReachableScrollBoxes(root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const mark = () => {
      for (const box of element.querySelectorAll<HTMLElement>(boxes)) {
        const scrolls = box.scrollWidth > box.clientWidth;
        if (scrolls === box.hasAttribute('tabindex')) continue;
        if (scrolls) {
          box.tabIndex = 0;
          box.setAttribute('role', 'region');
          box.setAttribute('aria-label', name);
        } else {
          box.removeAttribute('tabindex');
          box.removeAttribute('role');
          box.removeAttribute('aria-label');
        }
      }
    };
    const changes = new MutationObserver(mark);
    changes.observe(element, { childList: true, subtree: true });
    window.addEventListener('resize', mark);
    mark();
    return () => {
      changes.disconnect();
      window.removeEventListener('resize', mark);
    };
  }, [root]);
}
