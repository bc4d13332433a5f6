// One log screen: on opening it lists the phone's own log at once, newest first, then asks the
// service for the records this device has not had, appends them and lists the log again with
// them on top. Long logs stay quick: the rows are read a page at a time by key, only the rows
// in view are drawn and only a few pages are kept.
import { closeDialog, openDialog, showMessage } from '../../shell/dialogs';
import { actsOn, html, make } from '../../shell/dom';
import { later, listen, stillHere } from '../../shell/life';
import { goTo, type ScreenName } from '../../shell/nav';
import { openScreen } from '../../shell/shell';
import { fixedText, spokenLanguage } from '../../shell/texts';
import { windowedList } from '../../shell/windowed-list';
import type { TextTable } from '../../core/texts';
import { records as catalogue } from '../../link/catalogue/records';
import { exchange } from '../../shell/exchange';
import {
  appendLogRows,
  clearLogRows,
  logSpan,
  readLogPage,
  readLogRow,
  type LogListRow,
  type LogPageAt,
  type LogSpan,
  type LogTable,
} from '../../store/logs';
import type { StoreResult } from '../../store/dbase';
import frameTexts from '../../language/frame';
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

  <dialog id="logWait" class="log-wait" data-label="dialogProc">
    <span class="spinner" aria-hidden="true"></span>
  </dialog>

  <dialog id="clearDialog" data-close="buttonNO" class="sheet log-clear" aria-labelledby="clearLog">
    <span class="bin-icon" aria-hidden="true"></span>
    <p><strong id="clearLog"></strong></p>
    <div class="log-clear-buttons">
      <button id="buttonNO" type="button" class="secondary-button"></button>
      <button id="buttonYES" type="button" class="primary-button"></button>
    </div>
  </dialog>

  <dialog
    id="detailsDialog"
    data-close="detailsOk"
    class="bs-dialog log-details"
    aria-labelledby="detailsTitle"
  >
    <h2 id="detailsTitle" class="bs-title" lang="en">Details</h2>
    <table class="details-table">
      <tbody id="detailsRows"></tbody>
    </table>
    <button id="detailsOk" type="button" class="bs-button"></button>
  </dialog>
`;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The row's button, the same in every language. */
const VIEW = 'View';

/** A label of the details table: English in every language, described in the user's. */
function fixedHeader(label: string): HTMLElement {
  const th = make('th', { text: label, attrs: { scope: 'row' } });
  fixedText(th, spokenLanguage());
  return th;
}

export interface LogList {
  /**
   * Starts over with the log as `span` says it stands; `added` rows new on top keep the rows in
   * view where they are when the list is scrolled down.
   */
  show(span: LogSpan, added?: number): Promise<void>;
}

/** A log row's cells: the time, the amount as stored (no currency), the status. */
function fillRow(line: HTMLElement, row: LogListRow): void {
  line.dataset['id'] = String(row.id);
  const [time, amount, state] = line.children;
  const status = text(row.status);
  time!.textContent = text(row.date);
  amount!.textContent = text(row.amount);
  state!.textContent = status;
  state!.className = `log-status ${status === 'APPROVED' ? 'approved' : 'failed'}`;
  const lang = spokenLanguage();
  fixedText(state as HTMLElement, lang);
  // the row's View says which row it opens; its own word stays English, described
  const view = line.querySelector<HTMLElement>('.view-button')!;
  actsOn(view, VIEW, text(row.date), text(row.amount), status);
  fixedText(view, lang, VIEW);
}

/**
 * Where a page starts: below the last row of the page above it, above the first row of the
 * page below it, or, with neither read, at the top, at its key when the log's keys run without
 * a gap (rows are only appended and cleared whole), else counted from the top.
 */
export function pageStart(
  request: { offset: number; above?: number; below?: number },
  span: LogSpan,
): LogPageAt {
  if (request.above !== undefined) return { below: request.above };
  if (request.below !== undefined) return { above: request.below };
  if (request.offset === 0) return { top: true };
  const { count, newest, oldest } = span;
  if (newest !== null && oldest !== null && newest - oldest + 1 === count)
    return { below: newest - request.offset + 1 };
  return { offset: request.offset };
}

/**
 * The log's rows in a windowed list: pages of the store, newest first, each row the time,
 * the amount as stored (no currency), the status and "View".
 */
export function logList(
  table: LogTable,
  viewport: HTMLElement,
  body: HTMLElement,
  view: (id: number) => void,
): LogList {
  let span: LogSpan = { count: 0, newest: null, oldest: null };
  const list = windowedList<LogListRow>({
    viewport,
    body,
    rowHeight: LOG_ROW_PX,
    pageSize: LOG_PAGE_ROWS,
    keyOf: (row) => row.id,
    loadPage: async (request) => {
      const r = await readLogPage(table, pageStart(request, span), request.limit);
      if (r.ok) return r.value;
      void showMessage('Error', r.error);
      return null;
    },
    renderRow: (row) => {
      const button = make('button', {
        className: 'view-button',
        text: VIEW,
        attrs: { type: 'button' },
      });
      const line = make(
        'div',
        { className: 'log-row', attrs: { role: 'row' } },
        make('span', { attrs: { role: 'cell' } }),
        make('span', { className: 'log-amount', attrs: { role: 'cell' } }),
        make('span', { className: 'log-status', attrs: { role: 'cell' } }),
        make('span', { className: 'log-action', attrs: { role: 'cell' } }, button),
      );
      // the row's record as it is when tapped: a row is filled again as the list scrolls
      button.addEventListener('click', () => view(Number(line.dataset['id'])));
      fillRow(line, row);
      return line;
    },
    refillRow: (line, row) => fillRow(line, row),
  });
  return {
    show(s, added = 0) {
      span = s;
      return list.show(s.count, added);
    },
  };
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
  const { el, t, user, lang } = screen;
  el('detailsOk').textContent = frameTexts[lang].messageOk;
  fixedText(el('detailsTitle'), lang);
  const scroll = el('logScroll');
  const waitDialog = el<HTMLDialogElement>('logWait');
  const clearDialog = el<HTMLDialogElement>('clearDialog');
  const detailsDialog = el<HTMLDialogElement>('detailsDialog');

  let mid = '';
  const ready = screen.userRead.then((r) => {
    mid = (r.ok ? r.value?.mid : null) ?? '';
  });

  const list = logList(o.table, scroll, el('logRows'), (id) => void showDetails(id));

  /** Rows in the list as last drawn; null before the first drawing. */
  let listed: number | null = null;

  /** Lists the whole local log, newest first (the screens' `loadPayLogs` / `loadSaleLogs`). */
  async function loadLogs(): Promise<void> {
    const n = await stillHere(logSpan(o.table));
    if (!n.ok) {
      await showMessage('Error', n.error);
      return;
    }
    const added = listed === null ? 0 : Math.max(0, n.value.count - listed);
    listed = n.value.count;
    await stillHere(list.show(n.value, added));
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
        make('tr', {}, fixedHeader(label), make('td', { text: `: ${value}` })),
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
    let added = false;
    await exchange({
      dialog: waitDialog,
      command: () =>
        o.table === 'pay_logs'
          ? catalogue.paymentRecords(user, mid)
          : catalogue.saleRecords(user, mid),
      failureTitle: t.errorTitle,
      keep: (records) => {
        if (!records.length) return;
        added = true;
        kept = appendLogRows(
          o.table,
          records.map((rec) => toLogRow(rec, o.table)),
        );
      },
    });
    const stored = await stillHere(kept);
    // one write pacing for the whole batch, inside the store
    if (!stored.ok) await showMessage('Error', stored.error);
    // the new records on top of what was drawn
    if (!added) return;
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

  // the phone's own rows at once; after a failed refresh they are what it holds
  const drawn = loadLogs();
  later(o.refreshDelayMs, () => void drawn.then(() => checkTxn()));
}
