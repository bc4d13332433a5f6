// The payment approval queue: the requests the service holds for this account (command 31),
// each authorised or removed with command 32. The phone keeps nothing of the list but the
// `payQue` flag, which an empty queue clears.
import { BSshowMessage, closeDialog, openDialog, showMessage } from '../../core/shell/dialogs';
import { html, make } from '../../core/shell/dom';
import { later, listen, stillHere } from '../../core/shell/life';
import { goTo } from '../../core/shell/nav';
import { showFailure } from '../../core/shell/outcome';
import { pullToRefresh } from '../../core/shell/refresh';
import { belowHome, openScreen } from '../../core/shell/shell';
import type { Texts } from '../../core/texts';
import payQueue from '../../language/pay_queue';
import { commands, send } from '../../link/commands';
import { elements, field } from '../../link/request';
import { kvSet } from '../../store/kv';
import '../../styles/pay_queue.css';

/** The queue loads this long after the screen is built. */
export const QUEUE_LOAD_DELAY_MS = 410;
/** The processing dialog opens this long after the request dialog has closed. */
export const PROC_OPEN_DELAY_MS = 5;

type QueueTexts = Texts<keyof (typeof payQueue)['eng'] & string>;

interface QueueEntry {
  idx: string;
  shop: string;
  amount: string;
  desc: string;
}

type Answer = 1 | 2;

const BODY = () => html`
  <table id="queueTable" class="list queue-table">
    <thead>
      <tr>
        <th id="col1" scope="col"></th>
        <th id="col2" scope="col"></th>
      </tr>
    </thead>
    <tbody id="queueRows"></tbody>
  </table>
  <p id="queueWait" class="queue-wait" hidden><span class="spinner" aria-hidden="true"></span></p>

  <dialog id="pendingDialog" class="sheet pending" aria-labelledby="reqTxt1">
    <div class="req-header">
      <p id="reqTxt1" class="req-strong"></p>
      <p id="reqShop"></p>
      <p class="req-strong"><span id="reqTxt2"></span><span id="reqAmount"></span></p>
      <p><mark id="reqDesc" class="req-desc"></mark></p>
    </div>
    <div class="req-buttons">
      <button id="walletTxt" type="button" class="primary-button"></button>
      <button id="loyaltyTxt" type="button" class="secondary-button req-remove"></button>
      <button id="cancelButton" type="button" class="secondary-button req-cancel"></button>
    </div>
  </dialog>

  <dialog id="processDialog" class="wait" aria-labelledby="dialogProc">
    <span class="spinner" aria-hidden="true"></span>
    <p id="dialogProc"></p>
  </dialog>
`;

/** The frame's title block carries the second title line and the pull hint. */
function titleBlock(root: HTMLElement, t: QueueTexts): void {
  const title = root.querySelector('#mainTitle');
  if (!title) return;
  const stack = make('div', { className: 'queue-titles' });
  title.replaceWith(stack);
  stack.append(
    title,
    make('p', { className: 'main-title2', text: t.mainTitle2, attrs: { id: 'mainTitle2' } }),
    make(
      'p',
      { className: 'queue-hint' },
      make('span', { text: t.refreshTxt, attrs: { id: 'refreshTxt' } }),
      make('span', { className: 'down-arrow', text: '↓', attrs: { 'aria-hidden': 'true' } }),
    ),
  );
}

export async function enter(root: HTMLElement): Promise<void> {
  const screen = await openScreen(root, {
    texts: payQueue,
    body: BODY(),
    ...belowHome(),
  });
  const { el, t, user } = screen;
  titleBlock(root, t);
  const table = el<HTMLTableElement>('queueTable');
  const rows = el('queueRows');
  const working = el('queueWait');
  const pendingDialog = el<HTMLDialogElement>('pendingDialog');
  const processDialog = el<HTMLDialogElement>('processDialog');

  let mid = '';
  const ready = screen.userRead.then((r) => {
    const v = r.ok ? r.rows[0]?.['mid'] : undefined;
    mid = v === null || v === undefined ? '' : String(v);
  });

  let loading = false;
  /** The entry the request dialog shows; taken (and cleared) by the first answer. */
  let pending: QueueEntry | null = null;
  /** From the first answer until its outcome: no second command 32 can start. */
  let answering = false;

  /** Command 31. A pull during a load adds nothing: that load already brings the list. */
  async function load_data(): Promise<void> {
    if (loading) return;
    loading = true;
    rows.replaceChildren();
    working.hidden = false;
    table.setAttribute('aria-busy', 'true');
    await stillHere(ready);
    const r = await stillHere(send(commands.paymentQueue(user, mid)));
    loading = false;
    working.hidden = true;
    table.removeAttribute('aria-busy');
    if (!r.ok) return showFailure(t.errorTitle, r.failure);
    if (Array.isArray(r.data) && r.data.length === 0) {
      await kvSet('payQue', '0');
      return;
    }
    const notices: string[] = [];
    for (const e of elements(r.data)) {
      const notice = field(e, 'sys_msg');
      if (notice) notices.push(notice);
      else
        load_pending_table({
          idx: field(e, 'idx'),
          shop: field(e, 'shop'),
          amount: field(e, 'amount'),
          desc: field(e, 'desc'),
        });
    }
    for (const notice of notices) await BSshowMessage(t.alertTitle, notice, 'refused');
  }

  function load_pending_table(entry: QueueEntry): void {
    const view = make('button', {
      className: 'view-button',
      text: t.payButton,
      attrs: { type: 'button' },
    });
    listen(view, 'click', () => openPending(entry));
    rows.append(
      make(
        'tr',
        {},
        make('td', { className: 'queue-desc', text: `SRD ${entry.amount} - ${entry.shop}` }),
        make('td', { className: 'queue-action' }, view),
      ),
    );
  }

  function openPending(entry: QueueEntry): void {
    if (answering) return;
    pending = entry;
    el('reqShop').textContent = entry.shop;
    el('reqAmount').textContent = ` SRD ${entry.amount}`;
    el('reqDesc').textContent = entry.desc;
    openDialog(pendingDialog);
  }

  function execPending(choice: Answer): void {
    const entry = pending;
    if (!entry || answering) return;
    pending = null;
    answering = true;
    closeDialog(pendingDialog);
    later(PROC_OPEN_DELAY_MS, () => void answer(entry, choice));
  }

  function answered(): void {
    closeDialog(processDialog);
    answering = false;
  }

  /** Command 32; a taken answer reloads the screen, so the list shows what the service holds. */
  async function answer(entry: QueueEntry, choice: Answer): Promise<void> {
    openDialog(processDialog);
    const r = await stillHere(send(commands.answerRequest(user, entry.idx, mid, choice)));
    if (!r.ok) {
      await showFailure(t.errorTitle, r.failure);
      return answered();
    }
    for (const e of elements(r.data)) {
      const refusal = field(e, 'sysmsg');
      if (refusal) {
        await BSshowMessage(t.alertTitle, refusal, 'refused');
        answered();
        continue;
      }
      await showMessage(t.alertTitle, field(e, 'desc'));
      goTo('pay_queue');
      return;
    }
    // a reply without elements: nothing more will come, the dialog must not stay
    answered();
  }

  listen(el('walletTxt'), 'click', () => execPending(1));
  listen(el('loyaltyTxt'), 'click', () => execPending(2));
  listen(el('cancelButton'), 'click', () => {
    pending = null;
    closeDialog(pendingDialog);
  });
  pullToRefresh(root, () => void load_data());
  later(QUEUE_LOAD_DELAY_MS, () => void load_data());
}
