// A status push about a payment whose outcome dialog is open goes into that dialog instead of
// a second alert over it. The push names the payment by its value (`cval1`): the approval or
// invoice number that the outcome carries.
import type { PushMessage } from '../platform';
import { make } from './dom';
import { onLeave } from './life';

interface OpenOutcome {
  refs: readonly string[];
  line: HTMLElement;
}

let open: OpenOutcome | null = null;

export interface OutcomeNews {
  /** The line in the outcome dialog that a push about the payment fills; hidden until then. */
  line: HTMLElement;
  /** The dialog has closed: later pushes are alerts again. */
  release(): void;
}

/** While the outcome with these references is shown, pushes naming one of them go to `line`. */
export function awaitNews(refs: readonly string[]): OutcomeNews {
  const line = make('p', { className: 'outcome-news', attrs: { role: 'status' } });
  line.hidden = true;
  const mine: OpenOutcome = { refs: refs.filter((r) => r !== ''), line };
  open = mine;
  const release = () => {
    if (open === mine) open = null;
  };
  onLeave(release);
  return { line, release };
}

/** Puts the push in the open outcome dialog it is about; false when there is none. */
export function newsOfOutcome(m: PushMessage): boolean {
  const ref = m.additionalData['cval1'] ?? '';
  if (!open || !ref || !open.refs.includes(ref)) return false;
  open.line.textContent = m.title ? `${m.title}: ${m.message}` : m.message;
  open.line.hidden = false;
  return true;
}
