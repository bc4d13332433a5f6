// Money in and out per month, drawn as bars in plain SVG, with the same figures in a table
// beneath it: the table is what a screen reader reads, the drawing is hidden from it.
import { centsText } from '../../core/log-rows';
import type { Lang } from '../../core/texts';
import { make } from '../../shell/dom';
import type { LogMonth } from '../../store/logs';

/** The months a chart shows at most. */
export const CHART_MONTHS = 12;

export type Series = 'moneyIn' | 'moneyOut';

export interface ChartTexts {
  chartMonth: string;
  chartIn: string;
  chartOut: string;
  chartEmpty: string;
}

const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 340;
const HEIGHT = 170;
const TOP = 8;
const BOTTOM = 22;
const SIDE = 4;

const LOCALE: Record<Lang, string> = { ned: 'nl', eng: 'en', cns: 'zh-CN' };

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A month ("YYYY-MM") as the table names it: "January 2030", "januari 2030", "2030年1月". */
export function monthName(month: string, lang: Lang, form: 'long' | 'short' = 'long'): string {
  const [y, m] = month.split('-').map(Number);
  if (!y || !m) return month;
  return new Intl.DateTimeFormat(LOCALE[lang], {
    month: form,
    ...(form === 'long' ? { year: 'numeric' } : {}),
  }).format(new Date(y, m - 1, 1));
}

/** The bars: one group a month, one bar a series, scaled to the largest amount. */
function drawing(
  months: readonly LogMonth[],
  series: readonly Series[],
  lang: Lang,
): SVGSVGElement {
  const root = svg('svg', {
    viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
    class: 'chart-drawing',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  const plot = HEIGHT - TOP - BOTTOM;
  const max = Math.max(1, ...months.flatMap((m) => series.map((s) => m[s])));
  const group = (WIDTH - 2 * SIDE) / Math.max(1, months.length);
  const bar = Math.min(18, (group * 0.8) / series.length);
  root.append(
    svg('line', { x1: 0, x2: WIDTH, y1: TOP + plot, y2: TOP + plot, class: 'chart-axis' }),
  );
  months.forEach((m, i) => {
    const left = SIDE + i * group + (group - bar * series.length) / 2;
    series.forEach((s, j) => {
      const h = m[s] > 0 ? Math.max(1, (m[s] / max) * plot) : 0;
      root.append(
        svg('rect', {
          x: (left + j * bar).toFixed(1),
          y: (TOP + plot - h).toFixed(1),
          width: (bar - 1).toFixed(1),
          height: h.toFixed(1),
          class: s === 'moneyIn' ? 'bar-in' : 'bar-out',
        }),
      );
    });
    root.append(
      svg(
        'text',
        {
          x: (SIDE + i * group + group / 2).toFixed(1),
          y: HEIGHT - 6,
          'text-anchor': 'middle',
          class: 'chart-label',
        },
        monthName(m.month, lang, 'short'),
      ),
    );
  });
  return root;
}

/** The same figures as a table: month, then one column a series. */
function table(months: readonly LogMonth[], series: readonly Series[], t: ChartTexts, lang: Lang) {
  const head = (s: Series) => (s === 'moneyIn' ? t.chartIn : t.chartOut);
  return make(
    'table',
    { className: 'chart-table', attrs: { id: 'chartTable' } },
    make(
      'thead',
      {},
      make(
        'tr',
        {},
        make('th', { text: t.chartMonth, attrs: { scope: 'col' } }),
        ...series.map((s) => make('th', { text: head(s), attrs: { scope: 'col' } })),
      ),
    ),
    make(
      'tbody',
      {},
      ...months.map((m) =>
        make(
          'tr',
          {},
          make('th', { text: monthName(m.month, lang), attrs: { scope: 'row' } }),
          ...series.map((s) => make('td', { text: `SRD ${centsText(m[s])}` })),
        ),
      ),
    ),
  );
}

/** Draws the months into `box`: the legend, the bars and the table, or the empty note. */
export function drawMonthChart(
  box: HTMLElement,
  months: readonly LogMonth[],
  series: readonly Series[],
  t: ChartTexts,
  lang: Lang,
): void {
  if (!months.length) {
    box.replaceChildren(make('p', { className: 'chart-empty', text: t.chartEmpty }));
    return;
  }
  const legend = make(
    'ul',
    { className: 'chart-legend', attrs: { 'aria-hidden': 'true' } },
    ...series.map((s) =>
      make(
        'li',
        {},
        make('span', { className: s === 'moneyIn' ? 'swatch-in' : 'swatch-out' }),
        make('span', { text: s === 'moneyIn' ? t.chartIn : t.chartOut }),
      ),
    ),
  );
  box.replaceChildren(legend, drawing(months, series, lang), table(months, series, t, lang));
}
