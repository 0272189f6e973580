import '../../../styles/messages.css';
import type { IconName } from '../../../assets/icons';
import type { ApiCall, ApiRoute, Outcome } from '../../../core/protocol/api';
import { GetDateStr } from '../../../core/protocol/time';
import { LatestOnly } from '../../../core/protocol/latest';
import { Reply } from '../../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../../core/runtime/runtime';
import type { ScreenName } from '../../../core/runtime/screen-names';
import { button, element, icon, pressedLook } from '../../../core/runtime/widgets';

/**
 * The message centre's one layout and behaviour, shared by its three screens:
 * tabs for the three kinds of message, date chips, the list and its empty
 * notice. Each screen module gives its kind's request, texts and rows.
 */
export type Rec = Readonly<Record<string, unknown>>;

export interface MessageRow {
  time: string;
  text: string;
}

export interface MessageKind {
  screen: ScreenName;
  route: ApiRoute;
  /** The reply's list member. */
  listField: string;
  /** Fields of the request after the identity fields and before `counts`, for a date range. */
  fields(range: DateRange): Record<string, string>;
  /** Shown for a code other than 0, 301 and 302; the list stays. */
  refusedText: string;
  /** The row of one record, or null for a record that gives none. */
  row(record: Rec): MessageRow | null;
  /** Ids of the chip group and the list. */
  chipGroupId: string;
  listId: string;
  icon: IconName;
  /** Red time markers (fault and alarm rows) or grey (system rows). */
  marker: 'red' | 'grey';
  /** A synchronous screen holds its thread until the reply; an asynchronous one applies only its latest request's reply. */
  synchronous: boolean;
  /** A reply whose records all give no row shows the empty notice, as 302 does. */
  noticeWhenNoRows?: boolean;
}

const TABS: ReadonlyArray<{ text: string; screen: ScreenName }> = [
  { text: '系统消息', screen: 'message' },
  { text: '报警消息', screen: 'message-warning' },
  { text: '故障消息', screen: 'message-fault' },
];

export const EMPTY_TEXT = '没有任何消息';

/** `choseDate`: 0 "全部" (yesterday and today), 1 "当天", 2 "昨天". */
export type DateChoice = 0 | 1 | 2;
export interface DateRange {
  begindate: string;
  enddate: string;
}

const OFFSETS: Record<DateChoice, readonly [begin: number, end: number]> = { 0: [-1, 1], 1: [0, 1], 2: [-1, 0] };

/** The range of a choice, made from the clock at the moment of asking (a screen may stay open over midnight). */
export function dateRange(choice: DateChoice, now: number): DateRange {
  const [begin, end] = OFFSETS[choice];
  return { begindate: GetDateStr(begin, now), enddate: GetDateStr(end, now) };
}

const CHIPS: ReadonlyArray<{ key: string; text: string; choice: DateChoice | null }> = [
  { key: 'all', text: '全部', choice: 0 },
  { key: 'now', text: '当天', choice: 1 },
  { key: 'yes', text: '昨天', choice: 2 },
  { key: 'ref', text: '刷新', choice: null },
];

/** A field as the text it arrived as; nothing becomes empty text, never "null". */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

interface Centre {
  screen: Screen;
  kind: MessageKind;
  choseDate: DateChoice;
  latest: LatestOnly;
  list: HTMLElement;
  notice: HTMLElement;
  chips: HTMLElement;
}

function build(screen: Screen, kind: MessageKind): Centre {
  const tabs = element('nav', { class: 'msg-tabs', role: 'tablist' });
  for (const tab of TABS) {
    const current = tab.screen === kind.screen;
    const b = button({ class: current ? 'msg-tab current' : 'msg-tab', role: 'tab', 'aria-selected': String(current), 'data-target': tab.screen }, tab.text);
    screen.tap(b, () => screen.open(tab.screen));
    tabs.append(b);
  }
  const chips = element('div', { id: kind.chipGroupId, class: 'msg-chips' });
  const list = element('ul', { id: kind.listId, class: 'msg-list' });
  const notice = element('div', { id: 'mes_nomessage', class: 'msg-empty' });
  notice.append(icon(kind.icon, 'icon msg-empty-icon'), element('p', {}, EMPTY_TEXT));
  notice.hidden = true;
  const centre: Centre = { screen, kind, choseDate: 0, latest: new LatestOnly(), list, notice, chips };
  for (const chip of CHIPS) {
    const b = button({ class: 'msg-chip', 'data-key': chip.key }, chip.text);
    if (chip.choice !== null) b.dataset.choice = String(chip.choice);
    pressedLook(screen, b);
    screen.tap(b, () => {
      if (chip.choice !== null) centre.choseDate = chip.choice;
      markChosen(centre);
      return ask(centre);
    });
    chips.append(b);
  }
  markChosen(centre);
  screen.body.classList.add('msg-body');
  screen.body.append(tabs, chips, notice, list);
  return centre;
}

/** The chip of the current range looks chosen ("刷新" is an action, never chosen). */
function markChosen(c: Centre): void {
  for (const chip of c.chips.querySelectorAll<HTMLElement>('.msg-chip[data-choice]')) {
    const chosen = chip.dataset.choice === String(c.choseDate);
    chip.classList.toggle('chosen', chosen);
    chip.setAttribute('aria-pressed', String(chosen));
  }
}

/** The screen's request for the current choice; a renewal's repeat asks for the same choice anew. */
function ask(c: Centre): Promise<void> | void {
  const choice = c.choseDate;
  const call = (): ApiCall => ({
    route: c.kind.route,
    fields: { ...c.kind.fields(dateRange(choice, c.screen.now())), counts: '0' },
  });
  if (c.kind.synchronous) {
    return c.screen.requestSync(call, { renew: true }).then((outcome) => {
      if (outcome) apply(c, outcome);
    });
  }
  const ticket = c.latest.take();
  c.screen.request(
    call,
    (outcome) => {
      // A slower reply to an earlier choice must not overwrite a later one.
      if (c.latest.isLatest(ticket)) apply(c, outcome);
    },
    { renew: true },
  );
}

function apply(c: Centre, outcome: Outcome): void {
  if (outcome.kind === 'failure') return c.screen.showFailure('refresh', outcome);
  if (outcome.errcode === Reply.OK) {
    const records = (Array.isArray(outcome.reply[c.kind.listField]) ? (outcome.reply[c.kind.listField] as unknown[]) : []).filter(
      (r): r is Rec => typeof r === 'object' && r !== null,
    );
    const rows = records.map((r) => c.kind.row(r)).filter((r): r is MessageRow => r !== null);
    c.notice.hidden = !(c.kind.noticeWhenNoRows === true && records.length > 0 && rows.length === 0);
    c.list.replaceChildren(...rows.map((r) => rowElement(c.kind, r)));
    return;
  }
  if (outcome.errcode === Reply.REFUSED) {
    c.list.replaceChildren();
    c.notice.hidden = false;
    return;
  }
  c.screen.prompt(c.kind.refusedText);
}

/** Kind icon, time marker, time and text; server texts go in as text, never as markup. */
function rowElement(kind: MessageKind, row: MessageRow): HTMLElement {
  const li = element('li', { class: 'msg-row' });
  const body = element('div', { class: 'msg-row-body' });
  const time = element('div', { class: 'msg-time' });
  time.append(element('span', { class: `msg-marker msg-marker-${kind.marker}`, 'aria-hidden': 'true' }), element('span', { class: 'msg-time-text' }, row.time));
  body.append(time, element('div', { class: 'msg-text' }, row.text));
  li.append(icon(kind.icon, 'icon msg-kind'), body);
  return li;
}

/** The screen module of one kind: frame steps, chips, then the request for "全部". */
export function messageCentre(kind: MessageKind): ScreenModule {
  return {
    ready(screen) {
      runBack(screen);
      closeRunBack(screen);
      getVersionNumber(screen);
      const centre = build(screen, kind);
      return ask(centre);
    },
  };
}
