/*
 * Shows the rider's trips and charges by day, starting with the last seven days and going back
 * seven more with each tap on "更早". Each request carries a ticket, and a reply is used only while
 * its ticket is the newest. Good replies are added to the lists held in `Trips`, and the whole day
 * list is then drawn again from them. A step with more trips than one page holds asks for its next
 * page after the previous one has been drawn.
 */
import '../../styles/trips.css';
import { replyRecord, type Outcome } from '../../core/protocol/api';
import { LatestOnly } from '../../core/protocol/latest';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';
import { clockText, dayText, distanceText, durationText, energyText, localDay } from '../../core/features/trip-texts';

/** Days asked at a time; "更早" asks the days before. */
export const DAYS_PER_STEP = 7;
/**
 * Sent with the request and also used to work out whether another page is left, so both uses must
 * keep the same value.
 */
const PAGE_SIZE = 100;
/**
 * A local day can last 23 or 25 hours where clocks change, so day steps below add or subtract half
 * a day and then round down with `midnight`.
 */
const DAY_MS = 86_400_000;

type Rec = Readonly<Record<string, unknown>>;

/** The screen-wide values. */
interface Trips {
  screen: Screen;
  /** The earliest day asked so far, as a local midnight. */
  earliest: number;
  /**
   * Only ever appended to, in arrival order; `show` sorts the days but not the entries within one.
   */
  trips: Rec[];
  charges: Rec[];
  latest: LatestOnly;
}

function build(screen: Screen): void {
  const page = element('div', { class: 'tl' });
  const bar = element('div', { class: 'tl-bar' });
  bar.append(element('p', { id: 'tl_summary', class: 'tl-summary' }), button({ id: 'tl_stats_btn', class: 'tl-link' }, '骑行统计'));
  page.append(bar, element('div', { id: 'tl_days', class: 'tl-days' }), button({ id: 'tl_more_btn', class: 'tl-more' }, '更早'));
  screen.body.append(page);
}

const midnight = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** Asks for the trips of `DAYS_PER_STEP` days before the earliest day shown so far (page by page). */
function getTrips(t: Trips, from: number, to: number, page = 1): void {
  // Every page takes a new ticket, which makes the reply to any earlier request stale.
  const ticket = t.latest.take();
  const fields = { begintime: localDay(from), endtime: localDay(to), page: String(page), pagesize: String(PAGE_SIZE) };
  t.screen.request({ route: 'GET /api/v1.0/vehicle/trips', fields }, (outcome) => tripsArrived(t, ticket, outcome, from, to, page), { renew: true });
}

function tripsArrived(t: Trips, ticket: number, outcome: Outcome, from: number, to: number, page: number): void {
  if (!t.latest.isLatest(ticket)) return;
  // Comes before the error checks so that a failed request does not leave the button disabled. A
  // stale reply has already returned above and does not enable it while a newer request is
  // pending.
  t.screen.el<HTMLButtonElement>('tl_more_btn').disabled = false;
  if (outcome.kind === 'failure') {
    t.screen.showFailure('refresh', outcome);
    return;
  }
  if (outcome.errcode !== Reply.OK) {
    t.screen.prompt('获取数据失败，请稍后获取！');
    return;
  }
  const trips = Array.isArray(outcome.reply.trips) ? outcome.reply.trips.map(replyRecord) : [];
  t.trips.push(...trips);
  // Charges are read from the first page alone, so a step of several pages adds them once.
  if (page === 1) t.charges.push(...(Array.isArray(outcome.reply.charges) ? outcome.reply.charges.map(replyRecord) : []));
  // Moves back only on a good reply: if the first page of an older step fails, the next tap asks
  // for the same days again. Later pages pass the same `from` and change nothing.
  t.earliest = Math.min(t.earliest, from);
  show(t);
  const total = typeof outcome.reply.total === 'number' ? outcome.reply.total : 0;
  // With a total of 250, pages 1 and 2 go on (100 and 200 are below 250) and page 3 stops. A
  // missing total counts as 0 and ends after one page, and an empty page ends the step whatever
  // the total says.
  if (page * PAGE_SIZE < total && trips.length > 0) getTrips(t, from, to, page + 1);
}

/** The days newest first, each with its trips and charges, newest first. */
function show(t: Trips): void {
  const days = new Map<string, { trips: Rec[]; charges: Rec[] }>();
  // `Map.set` returns the map, so the chained `get` hands back the group just created.
  const dayOf = (key: string) => days.get(key) ?? days.set(key, { trips: [], charges: [] }).get(key)!;
  for (const trip of t.trips) dayOf(dayText(trip.begintime)).trips.push(trip);
  for (const charge of t.charges) dayOf(dayText(charge.begintime)).charges.push(charge);
  const list = t.screen.el('tl_days');
  list.replaceChildren();
  // The keys are compared as text, so newest first depends on `dayText` giving texts that sort in
  // date order.
  for (const key of [...days.keys()].sort().reverse()) {
    const day = days.get(key)!;
    // A distance that is not a number adds 0; added as it is, a string would turn the sum into
    // text.
    const metres = day.trips.reduce((s, x) => s + (typeof x.distance === 'number' ? x.distance : 0), 0);
    const section = element('section', { class: 'tl-day' });
    const head = element('h2', { class: 'tl-day-head' });
    head.append(element('span', {}, key), element('span', { class: 'tl-day-sum' }, `${day.trips.length} 次 · ${distanceText(metres)}`));
    const items = element('ul', { class: 'tl-items' });
    for (const trip of day.trips) items.append(tripItem(t, trip));
    for (const charge of day.charges) items.append(chargeItem(charge));
    section.append(head, items);
    list.append(section);
  }
  if (days.size === 0) list.append(element('p', { class: 'tl-empty' }, '这段时间没有行程记录'));
  // Covers all trips loaded so far, not just the latest step.
  const metres = t.trips.reduce((s, x) => s + (typeof x.distance === 'number' ? x.distance : 0), 0);
  t.screen.el('tl_summary').textContent = `${localDay(t.earliest)} 起：${t.trips.length} 次行程，${distanceText(metres)}`;
}

function tripItem(t: Trips, trip: Rec): HTMLElement {
  const id = String(trip.tripid ?? '');
  const item = element('li', { class: 'tl-trip' });
  const open = button({ id: `trip_${id}`, class: 'tl-trip-btn' });
  const times = element('p', { class: 'tl-times' });
  times.append(element('strong', {}, `${clockText(trip.begintime)} – ${clockText(trip.endtime)}`), element('span', { class: 'tl-figures' }, `${distanceText(trip.distance)} · ${durationText(trip.duration)}`));
  // The addresses use `||`, so an empty string gets the placeholder as well as a missing value.
  open.append(
    times,
    element('p', { class: 'tl-place' }, `起：${String(trip.beginaddress || '未知地点')}`),
    element('p', { class: 'tl-place' }, `止：${String(trip.endaddress || '未知地点')}`),
  );
  const energy = energyText(trip.energy);
  if (energy) open.append(element('p', { class: 'tl-energy' }, energy));
  item.append(open);
  t.screen.tap(open, () => {
    // The id is stored before the next screen opens, so it is already in the record when
    // trip-track starts.
    t.screen.record.setRunOnly('tripid', id);
    void t.screen.open('trip-track');
  });
  return item;
}

function chargeItem(charge: Rec): HTMLElement {
  const item = element('li', { class: 'tl-charge' });
  // A gain of 37.6 shows as +38%, and one that is not a number as +0%.
  const gained = typeof charge.gained === 'number' ? Math.round(charge.gained) : 0;
  item.append(
    element('strong', {}, `充电 ${clockText(charge.begintime)} – ${clockText(charge.endtime)}`),
    element('span', { class: 'tl-figures' }, `电量 ${String(charge.socbegin ?? '')}% → ${String(charge.socend ?? '')}%（+${gained}%）`),
  );
  return item;
}

export const tripList: ScreenModule = {
  ready(screen) {
    build(screen);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const today = midnight(screen.now());
    const t: Trips = { screen, earliest: today, trips: [], charges: [], latest: new LatestOnly() };
    screen.tap('tl_stats_btn', () => void screen.open('trip-stats'));
    screen.tap('tl_more_btn', () => {
      // Prevents a second tap from asking for the same days while `earliest` has not moved yet.
      screen.el<HTMLButtonElement>('tl_more_btn').disabled = true;
      // Half a day before the earliest midnight falls within the previous day. If the earliest day
      // is the 9th, `to` is the 8th and `from`, six days further back, the 2nd: seven days
      // counting both ends.
      const to = midnight(t.earliest - DAY_MS / 2);
      getTrips(t, midnight(to - (DAYS_PER_STEP - 1) * DAY_MS + DAY_MS / 2), to);
    });
    // Today counts as one of the seven days, so on the 15th the first step starts at the 9th.
    getTrips(t, midnight(today - (DAYS_PER_STEP - 1) * DAY_MS + DAY_MS / 2), today);
  },
};
