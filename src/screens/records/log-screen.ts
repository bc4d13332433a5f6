// One log screen: on opening it lists the phone's own log at once, newest first, then asks the
// service for the records this device has not had, appends them and lists the log again with
// them on top. Long logs stay quick: the rows are read a page at a time by key, only the rows
// in view are drawn and only a few pages are kept.
import { closeDialog, openDialog, showMessage } from '../../shell/dialogs';
import { actsOn, html, make } from '../../shell/dom';
import { later, listen, stillHere } from '../../shell/life';
import { goTo, type ScreenName } from '../../shell/nav';
import { receiptButton } from '../../shell/receipt';
import { openScreen } from '../../shell/shell';
import { fixedText, spokenLanguage } from '../../shell/texts';
import { windowedList } from '../../shell/windowed-list';
import type { Lang, TextTable, Texts } from '../../core/texts';
import { amountCents, centsText, LOG_KINDS, type LogKind } from '../../core/log-rows';
import { SEARCH_BAR } from '../../shell/search-bar';
import logTexts from '../../language/logs';
import { CHART_MONTHS, drawMonthChart, type Series } from './month-chart';
import { records as catalogue } from '../../link/catalogue/records';
import { exchange } from '../../shell/exchange';
import {
  appendLogRows,
  clearLogRows,
  isFiltered,
  logMonths,
  logName,
  logSpan,
  logTotals,
  readLogPage,
  readLogRow,
  type LogFilter,
  type LogListRow,
  type LogPageAt,
  type LogSpan,
  type LogTable,
} from '../../store/logs';
import type { StoreResult } from '../../store/dbase';
import frameTexts from '../../language/frame';
import type payLog from '../../language/pay_log';
import { detailRows, logReceipt, toLogRow } from './records';
import '../../styles/logs.css';

/**
 * Every row has this height, in the root font's units, so the windowed list can place any row
 * without drawing others; in pixels it grows with the phone's text size.
 */
const LOG_ROW_REM = 3;
/** From this text size on (in pixels of the root font) a row's cells stack, in a taller row. */
const LARGE_TEXT_PX = 20;
const LOG_LARGE_ROW_REM = 5.5;

/** The rows' height in pixels at the text size the log opens with, and whether they stack. */
function logRows(): { px: number; stacked: boolean } {
  const read = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const rem = read > 0 ? read : 16;
  const stacked = rem >= LARGE_TEXT_PX;
  return { px: Math.round((stacked ? LOG_LARGE_ROW_REM : LOG_ROW_REM) * rem), stacked };
}
/** Rows read from the database at a time. */
const LOG_PAGE_ROWS = 50;

type LogKeys = keyof (typeof payLog)['eng'] & string;
type ToolKeys = keyof (typeof logTexts)['eng'] & string;
type ToolTexts = Texts<ToolKeys>;

export interface LogScreenOptions {
  name: ScreenName;
  texts: TextTable<LogKeys>;
  table: LogTable;
  /** Where the back arrow and the back button lead. */
  parent: ScreenName;
  /** The refresh starts this long after the screen is built. */
  refreshDelayMs: number;
}

const TOOLS = () => html`
  <div class="log-tools">
    <button
      id="filterToggle"
      type="button"
      class="tool-button"
      aria-expanded="false"
      aria-controls="logFilter"
    >
      <span id="filterButton"></span>
    </button>
    <button
      id="chartToggle"
      type="button"
      class="tool-button"
      aria-expanded="false"
      aria-controls="logChart"
    >
      <span id="chartButton"></span>
    </button>
  </div>
  <form id="logFilter" class="log-filter" hidden novalidate>
    <label class="filter-kind"
      ><span id="kindLabel"></span
      ><select id="filterKind"></select
    ></label>
    <fieldset>
      <legend id="amountLegend"></legend>
      <label
        ><span class="from-label"></span
        ><input id="amountFrom" inputmode="decimal" autocomplete="off"
      /></label>
      <label
        ><span class="to-label"></span><input id="amountTo" inputmode="decimal" autocomplete="off"
      /></label>
    </fieldset>
    <fieldset>
      <legend id="dateLegend"></legend>
      <label><span class="from-label"></span><input id="dayFrom" type="date" /></label>
      <label><span class="to-label"></span><input id="dayTo" type="date" /></label>
    </fieldset>
    <p id="filterError" class="filter-error" role="alert" hidden></p>
    <button id="filterReset" type="button" class="secondary-button"></button>
  </form>
  <section id="logChart" class="log-chart" aria-labelledby="chartTitle" hidden>
    <h2 id="chartTitle"></h2>
    <p id="chartNote" class="chart-note"></p>
    <div id="chartBox"></div>
  </section>
  <p id="logTotals" class="log-totals" role="status"></p>
  <p id="noMatch" class="log-empty" hidden></p>
`;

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

  <dialog
    id="clearDialog"
    data-close="buttonNO"
    class="sheet log-clear"
    aria-labelledby="clearLog"
    aria-describedby="clearWarn"
  >
    <span class="bin-icon" aria-hidden="true"></span>
    <p><strong id="clearLog"></strong></p>
    <p id="clearWarn" class="clear-warn"></p>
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
    <div id="detailsReceipt"></div>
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

interface LogList {
  /**
   * Starts over with the log as `span` says it stands; `added` rows new on top keep the rows in
   * view where they are when the list is scrolled down.
   */
  show(span: LogSpan, added?: number, filter?: LogFilter): Promise<void>;
}

const KIND_KEY: Readonly<Record<LogKind, ToolKeys>> = {
  payment: 'kindPayment',
  sale: 'kindSale',
  transfer: 'kindTransfer',
  bill: 'kindBill',
  reload: 'kindReload',
  cashout: 'kindCashout',
  refund: 'kindRefund',
  other: 'kindOther',
};

/** A row's kind and counterparty, as its second line says them: "Payment · Sital". */
export function kindLine(row: Pick<LogListRow, 'kind' | 'name'>, t: ToolTexts): string {
  const kind = row.kind ? t[KIND_KEY[row.kind]] : '';
  return [kind, row.name?.trim() ?? ''].filter(Boolean).join(' · ');
}

/**
 * A log row's cells: the time with the kind and counterparty beneath it, the amount as stored
 * (no currency), the status.
 */
function fillRow(line: HTMLElement, row: LogListRow, t: ToolTexts): void {
  line.dataset['id'] = String(row.id);
  line.dataset['kind'] = row.kind ?? '';
  const [time, amount, state] = line.children;
  const status = text(row.status);
  const [when, what] = time!.children;
  when!.textContent = text(row.date);
  what!.textContent = kindLine(row, t);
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
function logList(
  table: LogTable,
  viewport: HTMLElement,
  body: HTMLElement,
  view: (id: number) => void,
  t: ToolTexts,
): LogList {
  let span: LogSpan = { count: 0, newest: null, oldest: null };
  let filter: LogFilter = {};
  const size = logRows();
  viewport.classList.toggle('log-stacked', size.stacked);
  const list = windowedList<LogListRow>({
    viewport,
    body,
    rowHeight: size.px,
    pageSize: LOG_PAGE_ROWS,
    keyOf: (row) => row.id,
    loadPage: async (request) => {
      const r = await readLogPage(table, pageStart(request, span), request.limit, filter);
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
        make(
          'span',
          { className: 'log-when', attrs: { role: 'cell' } },
          make('span', {}),
          make('span', { className: 'log-kind' }),
        ),
        make('span', { className: 'log-amount', attrs: { role: 'cell' } }),
        make('span', { className: 'log-status', attrs: { role: 'cell' } }),
        make('span', { className: 'log-action', attrs: { role: 'cell' } }, button),
      );
      // the row's record as it is when tapped: a row is filled again as the list scrolls
      button.addEventListener('click', () => view(Number(line.dataset['id'])));
      fillRow(line, row, t);
      return line;
    },
    refillRow: (line, row) => fillRow(line, row, t),
  });
  return {
    show(s, added = 0, f = {}) {
      span = s;
      filter = f;
      return list.show(s.count, added);
    },
  };
}

/** What the filter's fields ask for, or the field whose amount is not one. */
export type FilterRead =
  { ok: true; filter: LogFilter } | { ok: false; field: 'amountFrom' | 'amountTo' };

export interface FilterFields {
  text: string;
  kind: string;
  amountFrom: string;
  amountTo: string;
  dayFrom: string;
  dayTo: string;
}

/**
 * The filter the fields ask for: an empty field lets every row through; amounts are read as a
 * person types them ("12", "12,5"); a range given back to front is turned round.
 */
export function readFilter(log: 'pay' | 'sale', f: FilterFields): FilterRead {
  const cents = (v: string) => (v.trim() ? amountCents(v) : undefined);
  const from = cents(f.amountFrom);
  if (from === null) return { ok: false, field: 'amountFrom' };
  const to = cents(f.amountTo);
  if (to === null) return { ok: false, field: 'amountTo' };
  const kind = LOG_KINDS[log].find((k) => k === f.kind);
  const day = (v: string) => (/^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined);
  let [fromDay, toDay] = [day(f.dayFrom), day(f.dayTo)];
  let [fromCents, toCents] = [from, to];
  if (fromCents !== undefined && toCents !== undefined && fromCents > toCents)
    [fromCents, toCents] = [toCents, fromCents];
  if (fromDay && toDay && fromDay > toDay) [fromDay, toDay] = [toDay, fromDay];
  const filter: LogFilter = {};
  const needle = f.text.trim();
  if (needle) filter.text = needle;
  if (kind) filter.kind = kind;
  if (fromCents !== undefined) filter.fromCents = fromCents;
  if (toCents !== undefined) filter.toCents = toCents;
  if (fromDay) filter.fromDay = fromDay;
  if (toDay) filter.toDay = toDay;
  return { ok: true, filter };
}

/** The totals line: the rows shown and the approved money in (and, for the payment log, out). */
export function totalsText(
  log: 'pay' | 'sale',
  totals: { count: number; moneyIn: number; moneyOut: number },
  t: ToolTexts,
  lang: Lang,
): string {
  const count = new Intl.NumberFormat(
    lang === 'ned' ? 'nl' : lang === 'cns' ? 'zh-CN' : 'en',
  ).format(totals.count);
  return (log === 'pay' ? t.totalsPay : t.totalsSale)
    .replace('{count}', count)
    .replace('{in}', centsText(totals.moneyIn))
    .replace('{out}', centsText(totals.moneyOut));
}

/** A screen's own texts with the logs' shared ones. */
function withTools<K extends string>(texts: TextTable<K>): TextTable<K | ToolKeys> {
  return {
    eng: { ...logTexts.eng, ...texts.eng },
    ned: { ...logTexts.ned, ...texts.ned },
    cns: { ...logTexts.cns, ...texts.cns },
  };
}

export async function enterLog(root: HTMLElement, o: LogScreenOptions): Promise<void> {
  const body = SEARCH_BAR();
  body.append(TOOLS(), BODY());
  const screen = await openScreen(root, {
    texts: withTools(o.texts),
    body,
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
  const log = logName(o.table);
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

  const list = logList(o.table, scroll, el('logRows'), (id) => void showDetails(id), t);
  const tools = wireTools();

  /** Rows in the list as last drawn, and the filter they were drawn with; null before the first drawing. */
  let listed: number | null = null;
  let listedWith: LogFilter | null = null;
  /** What the list shows; a newer drawing makes an older one's results moot. */
  let filter: LogFilter = {};
  let drawing = 0;

  /**
   * Lists the local log, newest first (the screens' `loadPayLogs` / `loadSaleLogs`), as far as
   * the search and filters let it, with the totals of what it shows.
   */
  async function loadLogs(): Promise<void> {
    const round = ++drawing;
    const f = filter;
    const n = await stillHere(logSpan(o.table, f));
    if (round !== drawing) return;
    if (!n.ok) {
      await showMessage('Error', n.error);
      return;
    }
    // rows new on top keep the view in place; another filter is another list, from its top
    const same = listedWith === f;
    const added = listed === null || !same ? 0 : Math.max(0, n.value.count - listed);
    if (!same) scroll.scrollTop = 0;
    listed = n.value.count;
    listedWith = f;
    el('noMatch').hidden = !(n.value.count === 0 && isFiltered(f));
    await stillHere(list.show(n.value, added, f));
    if (round !== drawing) return;
    await tools.summarise(round, f);
  }

  /** The search, the filters, the totals and the chart. */
  function wireTools() {
    const form = el<HTMLFormElement>('logFilter');
    const search = el<HTMLInputElement>('searchTxt');
    const kind = el<HTMLSelectElement>('filterKind');
    const error = el('filterError');
    const chart = el('logChart');
    const series: Series[] = log === 'pay' ? ['moneyIn', 'moneyOut'] : ['moneyIn'];
    const field = (id: string) => el<HTMLInputElement>(id);

    el('searchButton').setAttribute('aria-label', t.searchName);
    search.setAttribute('aria-label', t.searchLabel);
    search.removeAttribute('aria-labelledby');
    for (const e of root.querySelectorAll('.from-label')) e.textContent = t.fromLabel;
    for (const e of root.querySelectorAll('.to-label')) e.textContent = t.toLabel;
    kind.replaceChildren(
      make('option', { text: t.kindAll, attrs: { value: '' } }),
      ...LOG_KINDS[log].map((k) => make('option', { text: t[KIND_KEY[k]], attrs: { value: k } })),
    );

    const toggle = (button: HTMLElement, panel: HTMLElement, then?: () => void) =>
      listen(button, 'click', () => {
        panel.hidden = !panel.hidden;
        button.setAttribute('aria-expanded', String(!panel.hidden));
        if (!panel.hidden) then?.();
      });
    toggle(el('filterToggle'), form);
    toggle(el('chartToggle'), chart, () => void drawChart(drawing, filter));

    function apply(): void {
      const r = readFilter(log, {
        text: search.value,
        kind: kind.value,
        amountFrom: field('amountFrom').value,
        amountTo: field('amountTo').value,
        dayFrom: field('dayFrom').value,
        dayTo: field('dayTo').value,
      });
      for (const id of ['amountFrom', 'amountTo']) field(id).removeAttribute('aria-invalid');
      if (!r.ok) {
        field(r.field).setAttribute('aria-invalid', 'true');
        field(r.field).setAttribute('aria-errormessage', 'filterError');
        error.textContent = t.badAmount;
        error.hidden = false;
        return;
      }
      error.hidden = true;
      filter = r.filter;
      void loadLogs();
    }
    listen(el('searchForm'), 'submit', (e) => {
      e.preventDefault();
      apply();
    });
    // a search field emptied with its clear button shows the whole log again
    listen(search, 'input', () => {
      if (!search.value) apply();
    });
    listen(form, 'submit', (e) => {
      e.preventDefault();
      apply();
    });
    listen(form, 'change', apply);
    listen(el('filterReset'), 'click', () => {
      form.reset();
      apply();
    });

    async function drawChart(round: number, f: LogFilter): Promise<void> {
      if (chart.hidden) return;
      const m = await stillHere(logMonths(o.table, f, CHART_MONTHS));
      if (round !== drawing) return;
      if (!m.ok) return void showMessage('Error', m.error);
      drawMonthChart(el('chartBox'), m.value, series, t, lang);
    }

    return {
      async summarise(round: number, f: LogFilter): Promise<void> {
        const r = await stillHere(logTotals(o.table, f));
        if (round !== drawing) return;
        if (!r.ok) return void showMessage('Error', r.error);
        el('logTotals').textContent = totalsText(log, r.value, t, lang);
        await drawChart(round, f);
      },
    };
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
    // a payment that went through: its receipt again
    const receipt = logReceipt(row, o.table);
    el('detailsReceipt').replaceChildren(...(receipt ? [receiptButton(receipt, lang)] : []));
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
