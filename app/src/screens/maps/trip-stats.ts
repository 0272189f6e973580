/*
 * Fills two cards, one for recent days and one for recent months, with a total line, a bar chart
 * and a table of riding distance. `ready` draws the cards with placeholder text, then sends one
 * pair of requests per card, since either window can reach back into the previous month or year.
 * Each pair is joined oldest first, cut to its window and passed to `showPeriod`, or to `failed`
 * if either half is missing. The pairs share nothing, so one card can fill while the other fails.
 */
import '../../styles/trips.css';
import { replyRecord, type Outcome } from '../../core/protocol/api';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';
import { distanceText, durationText, localDay } from '../../core/features/trip-texts';

export const DAYS_SHOWN = 30;
export const MONTHS_SHOWN = 12;

/**
 * Sums for one day or one month: `date` is `2026-03-10` in the first case and `2026-03` in the
 * second. Distance is in metres and ride time in seconds.
 */
interface Bucket {
  date: string;
  distance: number;
  ridetime: number;
  trips: number;
  energy: number;
}

type Period = 'days' | 'months';

function build(screen: Screen): void {
  const page = element('div', { class: 'ts' });
  page.append(button({ id: 'ts_trips_btn', class: 'tl-link ts-trips' }, '行程记录'));
  for (const [period, heading] of [
    ['days', `近${DAYS_SHOWN}天`],
    ['months', `近${MONTHS_SHOWN}个月`],
  ] as const) {
    const card = element('section', { class: 'ts-card', id: `ts_${period}` });
    card.append(
      element('h2', { class: 'ts-head' }, `${heading}骑行里程`),
      element('p', { class: 'ts-total', id: `ts_${period}_total` }, '加载中…'),
      element('div', { class: 'ts-chart', id: `ts_${period}_chart` }),
    );
    const details = element('details', { class: 'ts-values' });
    details.append(element('summary', {}, '查看数值'), element('table', { id: `ts_${period}_table` }));
    card.append(details);
    page.append(card);
  }
  screen.body.append(page);
}

/**
 * Null means the answer is unusable; an empty `items` list is a success and gives zero totals.
 * Missing or non-numeric amounts become 0, so one bad field cannot turn a total into NaN.
 */
function buckets(outcome: Outcome): Bucket[] | null {
  if (outcome.kind !== 'reply' || outcome.errcode !== Reply.OK || !Array.isArray(outcome.reply.items)) return null;
  return outcome.reply.items.map(replyRecord).map((r) => ({
    date: String(r.date ?? ''),
    distance: Number(r.distance) || 0,
    ridetime: Number(r.ridetime) || 0,
    trips: Number(r.trips) || 0,
    energy: Number(r.energy) || 0,
  }));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Asks the two months (or years) the period spans; `show` gets their buckets together, or a failure. */
function fetchPair(screen: Screen, field: 'month' | 'year', values: [string, string], show: (items: Bucket[] | null, failure: Outcome | null) => void): void {
  // Slots follow the order of `values`, not of arrival, so the older half comes first even when
  // its answer is the later one.
  const got: Array<Bucket[] | null> = [null, null];
  let answered = 0;
  let failed: Outcome | null = null;
  values.forEach((value, i) =>
    screen.request(
      { route: 'GET /api/v1.0/vehicle/trip-stats', fields: { [field]: value } },
      (outcome) => {
        got[i] = buckets(outcome);
        // `??=` keeps the first failure to arrive; a second one does not replace it.
        if (!got[i]) failed ??= outcome;
        if (++answered === 2) show(failed ? null : [...got[0]!, ...got[1]!], failed);
      },
      { renew: true },
    ),
  );
}

async function showPeriod(screen: Screen, period: Period, items: Bucket[]): Promise<void> {
  const total = items.reduce((s, b) => ({ distance: s.distance + b.distance, ridetime: s.ridetime + b.ridetime, trips: s.trips + b.trips, energy: s.energy + b.energy }), {
    distance: 0,
    ridetime: 0,
    trips: 0,
    energy: 0,
  });
  screen.el(`ts_${period}_total`).textContent = `共 ${distanceText(total.distance)} · 骑行 ${durationText(total.ridetime)} · ${total.trips} 次 · 耗电 ${Math.round(total.energy)}%`;
  const label = (date: string) => (period === 'days' ? date.slice(5) : `${Number(date.slice(5, 7))}月`);
  const table = screen.el(`ts_${period}_table`);
  const head = element('tr');
  for (const h of [period === 'days' ? '日期' : '月份', '里程', '骑行时间', '次数']) head.append(element('th', {}, h));
  table.replaceChildren(head);
  // `reverse` works in place, so it runs on a copy: the table is newest first, but the chart below
  // still needs `items` oldest first.
  for (const b of [...items].reverse()) {
    const row = element('tr');
    for (const cell of [b.date, distanceText(b.distance), durationText(b.ridetime), String(b.trips)]) row.append(element('td', {}, cell));
    table.append(row);
  }
  const { barChart } = await import('../../core/features/bar-chart');
  // The screen can close while the chart module loads, and its elements must not be touched after
  // that.
  if (screen.closed) return;
  screen.el(`ts_${period}_chart`).replaceChildren(
    barChart({
      labels: items.map((b) => label(b.date)),
      values: items.map((b) => b.distance / 1000),
      unit: '公里',
      labelEvery: period === 'days' ? 7 : 2,
      caption: `${period === 'days' ? `近${DAYS_SHOWN}天每天` : `近${MONTHS_SHOWN}个月每月`}的骑行里程`,
    }),
  );
}

function failed(screen: Screen, period: Period, outcome: Outcome | null): void {
  screen.el(`ts_${period}_total`).textContent = '暂无数据';
  if (outcome?.kind === 'failure') screen.showFailure('refresh', outcome);
  else screen.prompt('获取数据失败，请稍后获取！');
}

export const tripStats: ScreenModule = {
  ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    screen.tap('ts_trips_btn', () => void screen.open('trip-list'));
    const now = new Date(screen.now());
    const [y, m] = [now.getFullYear(), now.getMonth() + 1];
    const today = localDay(screen.now());
    const thisMonth = `${y}-${pad2(m)}`;
    const lastMonth = m === 1 ? `${y - 1}-12` : `${y}-${pad2(m - 1)}`;
    fetchPair(screen, 'month', [lastMonth, thisMonth], (items, failure) => {
      if (!items) return failed(screen, 'days', failure);
      // Zero-padded dates compare correctly as text. Days after today go before the slice, or they
      // would use up the window: on 10 March, 28 + 31 buckets become 38, and the last 30 run from
      // 9 February.
      const upToToday = items.filter((b) => b.date <= today);
      return showPeriod(screen, 'days', upToToday.slice(-DAYS_SHOWN));
    });
    fetchPair(screen, 'year', [String(y - 1), String(y)], (items, failure) => {
      if (!items) return failed(screen, 'months', failure);
      return showPeriod(screen, 'months', items.filter((b) => b.date <= thisMonth).slice(-MONTHS_SHOWN));
    });
  },
};
