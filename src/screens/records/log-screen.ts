// One log screen: on opening it asks the service for the records this device has not had,
// appends them to the local log and lists the whole log newest first. Long logs stay quick:
// the rows are read a page at a time and only the rows in view are drawn.
import { closeDialog, openDialog, showMessage } from '../../core/shell/dialogs';
import { html, make } from '../../core/shell/dom';
import { later, listen, stillHere } from '../../core/shell/life';
import { goTo, type ScreenName } from '../../core/shell/nav';
import { openScreen } from '../../core/shell/shell';
import { windowedList, type WindowedList } from '../../core/shell/windowed-list';
import type { TextTable } from '../../core/texts';
import { records as catalogue } from '../../link/catalogue/records';
import { exchange } from '../../core/shell/exchange';
import {
  appendLogRows,
  clearLogRows,
  countLogRows,
  readLogPage,
  readLogRow,
  type LogRow,
  type LogTable,
} from '../../store/logs';
import type { StoreResult } from '../../store/dbase';
import type payLog from '../../language/pay_log';
import { detailRows, toLogRow } from './records';
import '../../styles/logs.css';

/** Every row has this height, so the windowed list can place any row without drawing others. */
export const LOG_ROW_PX = 48;
/** Rows read from the database at a time. */
export const LOG_PAGE_ROWS = 50;

type LogKeys = keyof (typeof payLog)['eng'] & string;

export interface LogScreenOptions {
  name: ScreenName;
  texts: TextTable<LogKeys>;
  table: LogTable;
  /** Where the back arrow and the back button lead. */
  parent: ScreenName;
  /** The refresh starts this long after the screen is built. */
  refreshDelayMs: number;
}

const BODY = () => html`
  <div id="logScroll" class="log-table" role="table" aria-labelledby="mainTitle" tabindex="0">
    <div role="rowgroup" class="log-head">
      <div role="row" class="log-row" aria-rowindex="1">
        <span role="columnheader" id="col1"></span>
        <span role="columnheader" id="col2"></span>
        <span role="columnheader" id="col3"></span>
        <span role="columnheader" id="col4"></span>
      </div>
    </div>
    <div id="logRows" role="rowgroup" class="log-rows"></div>
  </div>

  <dialog id="logWait" class="log-wait" aria-label="Processing">
    <span class="spinner" aria-hidden="true"></span>
  </dialog>

  <dialog id="clearDialog" class="sheet log-clear" aria-labelledby="clearLog">
    <span class="bin-icon" aria-hidden="true"></span>
    <p><strong id="clearLog"></strong></p>
    <div class="log-clear-buttons">
      <button id="buttonNO" type="button" class="secondary-button"></button>
      <button id="buttonYES" type="button" class="primary-button"></button>
    </div>
  </dialog>

  <dialog id="detailsDialog" class="bs-dialog log-details" aria-labelledby="detailsTitle">
    <h2 id="detailsTitle" class="bs-title">Details</h2>
    <table class="details-table">
      <tbody id="detailsRows"></tbody>
    </table>
    <button id="detailsOk" type="button" class="bs-button">OK</button>
  </dialog>
`;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The log's rows in a windowed list: pages of the store, newest first, each row the time,
 * the amount as stored (no currency), the status and "View".
 */
export function logList(
  table: LogTable,
  viewport: HTMLElement,
  body: HTMLElement,
  view: (id: number) => void,
): WindowedList {
  return windowedList<LogRow>({
    viewport,
    body,
    rowHeight: LOG_ROW_PX,
    pageSize: LOG_PAGE_ROWS,
    loadPage: async (offset, limit) => {
      const r = await readLogPage(table, offset, limit);
      if (r.ok) return r.value;
      void showMessage('Error', r.error);
      return null;
    },
    renderRow: (row) => {
      const id = 'idpay_logs' in row ? row.idpay_logs : row.idsale_logs;
      const button = make('button', {
        className: 'view-button',
        text: 'View',
        attrs: { type: 'button' },
      });
      button.addEventListener('click', () => view(id));
      const status = text(row['status']);
      return make(
        'div',
        { className: 'log-row', attrs: { role: 'row', 'data-id': String(id) } },
        make('span', { text: text(row['date']), attrs: { role: 'cell' } }),
        make('span', {
          className: 'log-amount',
          text: text(row['amount']),
          attrs: { role: 'cell' },
        }),
        make('span', {
          className: `log-status ${status === 'APPROVED' ? 'approved' : 'failed'}`,
          text: status,
          attrs: { role: 'cell' },
        }),
        make('span', { className: 'log-action', attrs: { role: 'cell' } }, button),
      );
    },
  });
}

export async function enterLog(root: HTMLElement, o: LogScreenOptions): Promise<void> {
  const screen = await openScreen(root, {
    texts: o.texts,
    body: BODY(),
    frame: {
      menu: [
        ['menuHome', 'home'],
        ['menuClear', () => void askClear()],
        null,
        ['menuAbout', 'about'],
      ],
      arrow: o.parent,
      footer: true,
    },
    back: o.parent,
    guard: 'plain',
  });
  const { el, t, user } = screen;
  const scroll = el('logScroll');
  const waitDialog = el<HTMLDialogElement>('logWait');
  const clearDialog = el<HTMLDialogElement>('clearDialog');
  const detailsDialog = el<HTMLDialogElement>('detailsDialog');

  let mid = '';
  const ready = screen.userRead.then((r) => {
    mid = (r.ok ? r.value?.mid : null) ?? '';
  });

  const list = logList(o.table, scroll, el('logRows'), (id) => void showDetails(id));

  /** Lists the whole local log, newest first (the screens' `loadPayLogs` / `loadSaleLogs`). */
  async function loadLogs(): Promise<void> {
    const n = await stillHere(countLogRows(o.table));
    if (!n.ok) {
      await showMessage('Error', n.error);
      return;
    }
    await stillHere(list.show(n.value));
  }

  async function showDetails(id: number): Promise<void> {
    const r = await stillHere(readLogRow(o.table, id));
    const row = r.ok ? r.value : undefined;
    if (!row) {
      await showMessage(
        'Error',
        o.table === 'pay_logs' ? 'Pay.Log.Detail.Error' : 'Sale.Log.Detail.Error',
      );
      return;
    }
    el('detailsRows').replaceChildren(
      ...detailRows(row, o.table).map(([label, value]) =>
        make(
          'tr',
          {},
          make('th', { text: label, attrs: { scope: 'row' } }),
          make('td', { text: `: ${value}` }),
        ),
      ),
    );
    openDialog(detailsDialog);
  }

  /** The refresh: the records the service has for this device, appended, then the list. */
  async function checkTxn(): Promise<void> {
    await stillHere(ready);
    // The service never sends a record twice: the batch is written the moment the reply has
    // been read, even when the screen is left meanwhile. The store commits it before the write
    // pacing, so only the transaction itself can be cut short.
    let kept = Promise.resolve<StoreResult>({ ok: true });
    await exchange({
      dialog: waitDialog,
      command: () =>
        o.table === 'pay_logs'
          ? catalogue.paymentRecords(user, mid)
          : catalogue.saleRecords(user, mid),
      failureTitle: t.errorTitle,
      keep: (records) => {
        if (records.length)
          kept = appendLogRows(
            o.table,
            records.map((rec) => toLogRow(rec, o.table)),
          );
      },
    });
    const stored = await stillHere(kept);
    if (!stored.ok) await showMessage('Error', stored.error);
    // after a failure too: the log as the phone holds it
    await loadLogs();
  }

  function askClear(): void {
    openDialog(clearDialog);
  }

  listen(el('buttonNO'), 'click', () => closeDialog(clearDialog));
  listen(el('buttonYES'), 'click', () => {
    closeDialog(clearDialog);
    void (async () => {
      const r = await stillHere(clearLogRows(o.table));
      if (!r.ok) return showMessage('Error', r.error);
      goTo(o.name);
    })();
  });
  listen(el('detailsOk'), 'click', () => closeDialog(detailsDialog));

  later(o.refreshDelayMs, () => void checkTxn());
}
