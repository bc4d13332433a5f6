// The payment approval queue: the requests the service holds for this account (command 31),
// each authorised or removed with command 32. The phone keeps nothing of the list but the
// `payQue` flag, which an empty queue clears.
import { BSshowMessage, closeDialog, openDialog, showMessage } from '../../shell/dialogs';
import { actsOn, html, make } from '../../shell/dom';
import { exchange, exchangeMoney, singleFlight, withWait } from '../../shell/exchange';
import { inQueue } from '../../shell/find-out';
import { phoneTime, showDoneWithReceipt, type Receipt } from '../../shell/receipt';
import { later, listen, stillHere, wait } from '../../shell/life';
import { goTo } from '../../shell/nav';
import { pullToRefresh } from '../../shell/refresh';
import { belowHome, openScreen, pullHint, underTitle, type PushHooks } from '../../shell/shell';
import payQueue from '../../language/pay_queue';
import { payments, type QueueEntry } from '../../link/catalogue/payments';
import { kvSet } from '../../store/kv';
import '../../styles/pay_queue.css';

/** The queue loads this long after the screen is built. */
const QUEUE_LOAD_DELAY_MS = 410;
/** The processing dialog opens this long after the request dialog has closed. */
const PROC_OPEN_DELAY_MS = 5;

type Answer = 1 | 2;
/** The answer that authorises the request: the one that moves money. */
const PAY: Answer = 1;

/** The receipt of an authorised request: the merchant paid, by the request's invoice. */
function requestReceipt(entry: QueueEntry): Receipt {
  return {
    kind: 'request',
    amount: entry.amount,
    party: entry.shop,
    time: phoneTime(),
    invoice: entry.inv,
    approval: '',
  };
}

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
  <p id="emptyQueue" class="queue-empty" role="status" hidden></p>
  <p id="queueWait" class="queue-wait" hidden><span class="spinner" aria-hidden="true"></span></p>

  <dialog
    id="pendingDialog"
    data-close="cancelButton"
    class="sheet pending"
    aria-labelledby="reqTxt1"
  >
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
`;

export async function enter(root: HTMLElement): Promise<void> {
  const push: PushHooks = {};
  const screen = await openScreen(root, {
    texts: payQueue,
    body: withWait(BODY(), 'processDialog', 'dialogProc'),
    ...belowHome(),
    push,
  });
  const { el, t, user, lang } = screen;
  underTitle(
    root,
    make('p', { className: 'main-title2', text: t.mainTitle2, attrs: { id: 'mainTitle2' } }),
    pullHint(t.refreshTxt),
  );
  const table = el<HTMLTableElement>('queueTable');
  const rows = el('queueRows');
  const working = el('queueWait');
  const emptyNote = el('emptyQueue');
  const pendingDialog = el<HTMLDialogElement>('pendingDialog');
  const processDialog = el<HTMLDialogElement>('processDialog');

  let mid = '';
  const ready = screen.userRead.then((r) => {
    const v = r.ok ? r.value?.mid : undefined;
    mid = v === null || v === undefined ? '' : String(v);
  });

  /** A pull during a load adds nothing: that load already brings the list. */
  const loading = singleFlight();
  /** From the first answer until its outcome: no second command 32 can start. */
  const answering = singleFlight();
  /** The entry the request dialog shows; taken (and cleared) by the first answer. */
  let pending: QueueEntry | null = null;

  /** The working indicator under the table while the queue loads. */
  const indicator = {
    open: () => {
      working.hidden = false;
      table.setAttribute('aria-busy', 'true');
    },
    close: () => {
      working.hidden = true;
      table.removeAttribute('aria-busy');
    },
  };

  /** Command 31; service notices are shown after the rows are in. */
  async function load_data(): Promise<void> {
    rows.replaceChildren();
    emptyNote.hidden = true;
    await stillHere(ready);
    const notices: string[] = [];
    await exchange({
      dialog: indicator,
      command: () => payments.paymentQueue(user, mid),
      failureTitle: t.errorTitle,
      empty: async () => {
        emptyNote.hidden = false;
        await kvSet('payQue', '0');
      },
      each: (entry) => {
        if (entry.sysMsg) notices.push(entry.sysMsg);
        else load_pending_table(entry);
      },
    });
    for (const notice of notices) await BSshowMessage(t.alertTitle, notice, 'refused');
  }

  function load_pending_table(entry: QueueEntry): void {
    const view = make('button', {
      className: 'view-button',
      text: t.payButton,
      attrs: { type: 'button' },
    });
    actsOn(view, t.payButton, entry.shop, `SRD ${entry.amount}`);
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
    if (answering.busy) return;
    pending = entry;
    el('reqShop').textContent = entry.shop;
    el('reqAmount').textContent = ` SRD ${entry.amount}`;
    el('reqDesc').textContent = entry.desc;
    openDialog(pendingDialog);
  }

  const execPending = answering.guard(async (choice: Answer) => {
    const entry = pending;
    if (!entry) return;
    pending = null;
    closeDialog(pendingDialog);
    await wait(PROC_OPEN_DELAY_MS);
    await answer(entry, choice);
  });

  /**
   * Command 32. A taken answer reloads the screen, so that the list shows what the service
   * holds; so does an unknown outcome, whose answer may have been taken. A refusal leaves the
   * entry where it is.
   */
  async function answer(entry: QueueEntry, choice: Answer): Promise<void> {
    const settled = await exchangeMoney({
      dialog: processDialog,
      command: () => payments.answerRequest(user, entry.idx, mid, choice),
      failureTitle: t.errorTitle,
      findOut: inQueue(user, mid, lang, entry.idx),
      // an authorised request pays from the wallet
      wallet: user,
      show: (s) =>
        s.kind !== 'done'
          ? BSshowMessage(t.alertTitle, s.words, 'refused')
          : choice === PAY
            ? showDoneWithReceipt(t.alertTitle, s.words, requestReceipt(entry), lang)
            : showMessage(t.alertTitle, s.words),
    });
    if (settled && settled.kind !== 'refused') goTo('pay_queue');
  }

  listen(el('walletTxt'), 'click', () => execPending(PAY));
  listen(el('loyaltyTxt'), 'click', () => execPending(2));
  listen(el('cancelButton'), 'click', () => {
    pending = null;
    closeDialog(pendingDialog);
  });
  const reload = loading.guard(load_data);
  pullToRefresh(root, reload);
  later(QUEUE_LOAD_DELAY_MS, reload);
  // a new request told by push shows up in the list at once; an answer under way reloads anyway
  push.waitingPayment = () => {
    if (!answering.busy) void reload();
  };
}
