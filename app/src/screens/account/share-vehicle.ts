/*
 * Lets a vehicle's owner invite a phone number with a role and an optional end date, and lists the
 * shares with a way to revoke them. Opening the screen builds the form and an empty list, then
 * fills the list from the server. Inviting and revoking both end by reading the shares again, so
 * the rows show the server's state and not a local guess. One `Share` object is passed through the
 * functions and carries the screen and the chosen role.
 */
import '../../styles/sharing.css';
import { ROLE_NAME } from '../../core/features/sharing-texts';
import { isMobileNumber } from '../../core/protocol/credentials';
import { replyRecord, storedText } from '../../core/protocol/reply';
import { Reply } from '../../core/protocol/reply-codes';
import { formatLocalDateTime } from '../../core/protocol/time';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';

type ShareRole = 'driver' | 'viewer';

const TEXT = {
  phone: '对方手机号码',
  phonePlaceholder: '请输入对方的手机号码',
  role: '权限',
  driverNote: '可查看车况、定位、轨迹，接收报警，落锁、解锁、寻车',
  viewerNote: '只能查看，不能控制和更改设置',
  endDate: '截止日期',
  endDatePlaceholder: '不填则长期有效',
  send: '发送邀请',
  shared: '分享记录',
  none: '尚未分享给他人',
  revoke: '撤销',
  confirmRevoke: '确认撤销',
  noPhone: '请输入您的手机号码！',
  badPhone: '您输入的手机号码格式不正确！',
  pastDay: '截止日期不能早于今天！',
  sent: '邀请短信已发送',
  refused: '无法邀请该号码：它是您本人的号码，或已在分享中！',
  tooOften: '验证码请求频繁！',
  failed: '邀请发送失败，请重新发送！',
  revoked: '已撤销分享',
  ownerOnly: '只有车主可以分享车辆！',
  until: (day: string) => (day === '' ? '长期有效' : `至 ${day}`),
} as const;

/**
 * Keys are the server's state words; a word missing here is shown as received.
 */
const STATE_NAME: Readonly<Record<string, string>> = {
  invited: '待接受',
  accepted: '已接受',
  declined: '已拒绝',
  revoked: '已撤销',
  expired: '已过期',
  ended: '已结束',
};

/** The screen-wide values. */
interface Share {
  screen: Screen;
  /**
   * The role that is sent comes from here, not from the buttons, so it should change through
   * `pickRole`, which updates both.
   */
  role: ShareRole;
}

function build(s: Share): void {
  const { screen } = s;
  const form = element('div', { class: 'share-form' });
  const phoneRow = element('label', { class: 'share-field' });
  phoneRow.append(
    element('span', { class: 'share-label' }, TEXT.phone),
    element('input', { id: 'sv_phone', class: 'account-input', type: 'tel', inputmode: 'tel', placeholder: TEXT.phonePlaceholder, autocomplete: 'off' }),
  );
  const roles = element('div', { class: 'share-field' });
  const choices = element('div', { class: 'share-roles', role: 'radiogroup' });
  for (const role of ['driver', 'viewer'] as const) {
    const choice = button({ id: `sv_role_${role}`, class: 'share-choice', role: 'radio', 'data-role': role });
    choice.append(element('strong', {}, ROLE_NAME[role]), element('span', {}, role === 'driver' ? TEXT.driverNote : TEXT.viewerNote));
    screen.tap(choice, () => pickRole(s, role));
    choices.append(choice);
  }
  roles.append(element('span', { class: 'share-label' }, TEXT.role), choices);
  const dayRow = element('label', { class: 'share-field' });
  // The first ten characters of the formatted time are the local day, as in "2026-06-15". It is
  // fixed when the screen is built, so the sending step works out today again.
  const today = formatLocalDateTime(screen.now(), '-').slice(0, 10);
  dayRow.append(
    element('span', { class: 'share-label' }, TEXT.endDate),
    element('input', { id: 'sv_enddate', class: 'account-input', type: 'date', min: today, placeholder: TEXT.endDatePlaceholder, 'aria-describedby': 'sv_enddate_note' }),
    element('span', { id: 'sv_enddate_note', class: 'share-note' }, TEXT.endDatePlaceholder),
  );
  const send = button({ id: 'sv_send', class: 'btn-primary account-submit' }, TEXT.send);
  screen.tap(send, () => sendInvitation(s));
  form.append(phoneRow, roles, dayRow, send);

  const section = element('section', { class: 'share-section' });
  section.append(element('h2', { class: 'share-heading' }, TEXT.shared), element('div', { id: 'sv_list', class: 'share-list' }));
  screen.body.append(form, section);
  // Comes last because `pickRole` searches the screen for the choices, which must already be
  // attached to be marked.
  pickRole(s, 'viewer');
}

function pickRole(s: Share, role: ShareRole): void {
  s.role = role;
  for (const choice of s.screen.root.querySelectorAll<HTMLElement>('.share-choice')) {
    // Each choice gets an explicit "true" or "false", so picking one also unmarks the other.
    choice.setAttribute('aria-checked', String(choice.dataset.role === role));
  }
}

/** A local day "yyyy-MM-dd" as the date field gives it, to the padded form; "" stays "". */
function chosenDay(screen: Screen): string {
  // A date field yields "" when it is empty or incomplete, and that later counts as no end date.
  return screen.el<HTMLInputElement>('sv_enddate').value.trim();
}

async function sendInvitation(s: Share): Promise<void> {
  const { screen } = s;
  const phone = screen.el<HTMLInputElement>('sv_phone').value.trim();
  if (phone === '') return screen.prompt(TEXT.noPhone);
  if (!isMobileNumber(phone)) return screen.prompt(TEXT.badPhone);
  const enddate = chosenDay(screen);
  // Comparing as text works because both days are padded: "2026-06-09" sorts before "2026-06-15",
  // whereas "2026-6-9" would sort after it. Today itself is accepted.
  if (enddate !== '' && enddate < formatLocalDateTime(screen.now(), '-').slice(0, 10)) return screen.prompt(TEXT.pastDay);
  const send = screen.el<HTMLButtonElement>('sv_send');
  // Keeps a second tap from sending another invitation while the first is under way.
  send.disabled = true;
  const outcome = await screen.requestSync({ route: 'POST /api/v1.0/vehicle/share', fields: { phone, role: s.role, enddate } }, { renew: true });
  // Released before the outcome is looked at, so each of the returns below leaves the button
  // usable.
  send.disabled = false;
  if (outcome === null) return;
  if (outcome.kind === 'failure') return screen.showFailure('command', outcome);
  if (outcome.errcode === Reply.OK) {
    // Role and end date stay, so another number can be invited on the same terms.
    screen.el<HTMLInputElement>('sv_phone').value = '';
    screen.prompt(TEXT.sent);
    return readShares(s);
  }
  if (outcome.errcode === Reply.REFUSED) return screen.prompt(TEXT.refused);
  if (outcome.errcode === Reply.TOO_FREQUENT) return screen.prompt(TEXT.tooOften);
  if (outcome.errcode === Reply.ACCESS_DENIED) return screen.prompt(TEXT.ownerOnly);
  // Reached by the codes that have no text of their own above.
  screen.prompt(TEXT.failed);
}

function readShares(s: Share): void {
  const { screen } = s;
  screen.request(
    { route: 'GET /api/v1.0/vehicle/shares' },
    (outcome) => {
      if (outcome.kind === 'failure') return screen.showFailure('refresh', outcome);
      // Someone who is not the owner is told so as soon as the screen opens, because the list is
      // read then.
      if (outcome.errcode === Reply.ACCESS_DENIED) return screen.prompt(TEXT.ownerOnly);
      if (outcome.errcode !== Reply.OK) return;
      // A reply without an array is treated as no shares and shows the empty text.
      const shares = Array.isArray(outcome.reply.shares) ? outcome.reply.shares.map(replyRecord) : [];
      const list = screen.el('sv_list');
      if (shares.length === 0) list.replaceChildren(element('p', { class: 'share-empty' }, TEXT.none));
      else list.replaceChildren(...shares.map((share) => shareRow(s, share)));
    },
    { renew: true },
  );
}

function shareRow(s: Share, share: Readonly<Record<string, unknown>>): HTMLElement {
  const shareid = storedText(share.shareid);
  const state = storedText(share.state);
  // Anything but "driver" is shown as the viewing role.
  const role = storedText(share.role) === 'driver' ? 'driver' : 'viewer';
  const row = element('div', { class: `share-row state-${state}`, 'data-shareid': shareid });
  const main = element('div', { class: 'share-main' });
  // Empty parts are dropped before joining, so a share without a member name shows the number
  // alone, with no trailing blank.
  const who = [storedText(share.phone), storedText(share.member)].filter((p) => p !== '').join(' ');
  main.append(element('span', {}, who), element('span', { class: 'share-note' }, `${ROLE_NAME[role]} · ${TEXT.until(storedText(share.enddate))}`));
  // The raw state word is the fallback, so a state without a name still shows something.
  row.append(main, element('span', { class: 'share-state' }, STATE_NAME[state] ?? state));
  // The other states, such as declined or expired, get no button because there is nothing left to
  // revoke.
  if (state === 'invited' || state === 'accepted') {
    const revoke = button({ id: `sv_revoke_${shareid}`, class: 'share-btn' }, TEXT.revoke);
    // The first tap asks, the second revokes.
    s.screen.tap(revoke, () => (revoke.dataset.armed === '1' ? revokeShare(s, shareid) : arm(revoke)));
    row.append(revoke);
  }
  return row;
}

/**
 * The armed mark lives on the button itself, so it lasts until the list is redrawn; new rows start
 * unarmed.
 */
function arm(revoke: HTMLElement): void {
  revoke.dataset.armed = '1';
  revoke.textContent = TEXT.confirmRevoke;
  revoke.classList.add('danger');
}

async function revokeShare(s: Share, shareid: string): Promise<void> {
  const outcome = await s.screen.requestSync({ route: 'POST /api/v1.0/vehicle/unshare', fields: { shareid } }, { renew: true });
  if (outcome === null) return;
  // A failure returns without reading the list, so the button stays armed and one more tap tries
  // again.
  if (outcome.kind === 'failure') return s.screen.showFailure('command', outcome);
  if (outcome.errcode === Reply.OK) s.screen.prompt(TEXT.revoked);
  // Also runs when the server refuses, which brings a row whose state has changed meanwhile up to
  // date.
  readShares(s);
}

/** `share-vehicle`: the owner invites a number as "用车" or "查看", lists the shares and revokes any. */
export const shareVehicle: ScreenModule = {
  ready(screenOpened) {
    screenOpened.body.classList.add('account-body', 'sharing-body');
    const s: Share = { screen: screenOpened, role: 'viewer' };
    // Goes before `readShares`, which fills the list element created here.
    build(s);
    runBack(screenOpened);
    closeRunBack(screenOpened);
    getVersionNumber(screenOpened);
    readShares(s);
  },
};
