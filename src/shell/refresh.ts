// The pull-to-refresh gesture on a screen's title block (or, on home, which has none, on the
// block it refreshes).
import { later, listen } from './life';

const PULL_TRIGGER_PX = 60;
const PULL_MAX_PX = 65;
const REFRESH_ICON_MS = 100;

/** Pulling the title block (or `on`) down by 60 px or more starts `load`. */
export function pullToRefresh(root: ParentNode, load: () => void, on?: HTMLElement): void {
  const block = on ?? root.querySelector<HTMLElement>('#menu_top');
  const icon = root.querySelector<HTMLElement>('.refresh-icon');
  if (!block) return;
  let startY: number | null = null;
  let pulled = 0;
  listen(block, 'pointerdown', (e) => {
    // a press on a control in the block (the back arrow) is a tap, not a pull
    if (e.target instanceof Element && e.target.closest('button, a, input')) return;
    startY = e.clientY;
    pulled = 0;
    block.setPointerCapture?.(e.pointerId);
  });
  listen(block, 'pointermove', (e) => {
    if (startY === null) return;
    pulled = Math.max(0, Math.min(PULL_MAX_PX, e.clientY - startY));
    block.style.transform = `translateY(${pulled}px)`;
  });
  const end = () => {
    if (startY === null) return;
    startY = null;
    block.style.transform = '';
    if (pulled >= PULL_TRIGGER_PX) {
      if (icon) {
        icon.hidden = false;
        later(REFRESH_ICON_MS, () => (icon.hidden = true));
      }
      load();
    }
  };
  listen(block, 'pointerup', end);
  listen(block, 'pointercancel', end);
}
