/*
 * Shows the account's vehicles and open sharing invitations, and lets the user switch the active
 * vehicle or answer an invitation. Opening the screen builds two sections, draws the vehicles held
 * in the record at once, then asks the server for vehicles and invitations separately and redraws
 * each section from its own reply. The vehicle reply is also written to the record, which is what
 * the next opening draws first. An answered invitation triggers both reads again, because
 * accepting one can change both lists.
 */
import '../../styles/sharing.css';
import { activeRole, chooseVehicle, replyVehicles, storedVehicles, vehicleLabel, type AccountVehicle, type VehicleRole } from '../../core/protocol/account-vehicles';
import { replyRecord, storedText } from '../../core/protocol/reply';
import { Reply } from '../../core/protocol/reply-codes';
import { ROLE_NAME } from '../../core/features/sharing-texts';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';

const TEXT = {
  invitations: '分享邀请',
  accept: '接受',
  decline: '拒绝',
  accepted: '已接受邀请',
  declined: '已拒绝邀请',
  gone: '该邀请已失效！',
  current: '当前',
  // An empty day means the share has no end: "" gives "长期有效", while "2026-08-01" gives "至
  // 2026-08-01".
  until: (day: string) => (day === '' ? '长期有效' : `至 ${day}`),
  sharedBy: (owner: string, vehicle: string) => `${owner || '车主'}分享的${vehicle}`,
} as const;

/** The vehicles, the active one marked; a tap makes one active and goes home. */
function showVehicles(screen: Screen, list: AccountVehicle[]): void {
  const box = screen.el('mv_list');
  // The record's "frame" entry holds the vin of the active vehicle, so it is compared with each
  // row's vin below.
  const active = screen.record.get('frame');
  // Replacing all children lets the list be drawn twice, first from the record and then from the
  // reply, without doubled rows or ids.
  box.replaceChildren(
    ...list.map((vehicle, i) => {
      const row = button({ class: 'share-row vehicle-row', id: `mv_vehicle_${i}`, 'data-vin': vehicle.vin });
      const name = element('span', { class: 'share-main' }, vehicleLabel(vehicle));
      const role = element('span', { class: `share-role role-${vehicle.role}` }, ROLE_NAME[vehicle.role]);
      row.append(name, role);
      if (vehicle.vin === active) row.append(element('span', { class: 'share-current' }, TEXT.current));
      screen.tap(row, async () => {
        // Awaited, so that the choice has been carried out before the home screen opens and reads
        // the record.
        await chooseVehicle(screen.record, vehicle, list);
        await screen.open('index');
      });
      return row;
    }),
  );
}

function readVehicles(screen: Screen): void {
  screen.request(
    { route: 'GET /api/v1.0/member' },
    async (outcome) => {
      if (outcome.kind === 'failure') return screen.showFailure('refresh', outcome);
      // Any other code leaves the list drawn from the record on the screen, without a message.
      if (outcome.errcode !== Reply.OK) return;
      const list = replyVehicles(outcome.reply);
      // A reply that yields no list must not overwrite the stored vehicles.
      if (list === null) return;
      await screen.record.set('vehicles', JSON.stringify(list));
      // The active vehicle's role may have changed since the sign-in.
      const active = list.find((v) => v.vin === screen.record.get('frame'));
      // Written only on a real change, such as a stored "viewer" that the reply now calls
      // "driver". If the active vin is absent from the reply, the stored role stays as it is.
      if (active && active.role !== activeRole(screen.record)) await screen.record.set('vehiclerole', active.role);
      showVehicles(screen, list);
    },
    { renew: true },
  );
}

function readInvitations(screen: Screen): void {
  screen.request(
    { route: 'GET /api/v1.0/vehicle/invitations' },
    (outcome) => {
      // Unlike the vehicle read, a failure here is silent; the section keeps its state, which is
      // hidden on a first opening.
      if (outcome.kind !== 'reply' || outcome.errcode !== Reply.OK) return;
      // A reply without an array counts as no invitations, which hides the section below.
      const invitations = Array.isArray(outcome.reply.invitations) ? outcome.reply.invitations.map(replyRecord) : [];
      const section = screen.el('mv_invitations');
      section.hidden = invitations.length === 0;
      screen.el('mv_invitation_list').replaceChildren(...invitations.map((i) => invitationRow(screen, i)));
    },
    { renew: true },
  );
}

function invitationRow(screen: Screen, invitation: Readonly<Record<string, unknown>>): HTMLElement {
  const shareid = storedText(invitation.shareid);
  // Any role other than "driver" is shown as "viewer", so an unknown value never promises more
  // rights than viewing.
  const role = (storedText(invitation.role) === 'driver' ? 'driver' : 'viewer') as VehicleRole;
  const vehicle = vehicleLabel({ modelname: storedText(invitation.modelname), vin: storedText(invitation.vin) });
  const row = element('div', { class: 'share-row invitation-row', 'data-shareid': shareid });
  const text = element('div', { class: 'share-main' });
  text.append(
    element('span', {}, TEXT.sharedBy(storedText(invitation.owner), vehicle)),
    element('span', { class: 'share-note' }, `${ROLE_NAME[role]} · ${TEXT.until(storedText(invitation.enddate))}`),
  );
  const accept = button({ class: 'share-btn primary', id: `mv_accept_${shareid}` }, TEXT.accept);
  const decline = button({ class: 'share-btn', id: `mv_decline_${shareid}` }, TEXT.decline);
  const actions = element('div', { class: 'share-actions' });
  actions.append(accept, decline);
  row.append(text, actions);
  screen.tap(accept, () => answer(screen, shareid, true));
  screen.tap(decline, () => answer(screen, shareid, false));
  return row;
}

async function answer(screen: Screen, shareid: string, accept: boolean): Promise<void> {
  const outcome = await screen.requestSync({ route: 'POST /api/v1.0/vehicle/invitation', fields: { shareid, accept: accept ? '1' : '0' } }, { renew: true });
  // Without an outcome nothing is said and neither list is read again.
  if (outcome === null) return;
  if (outcome.kind === 'failure') return screen.showFailure('command', outcome);
  // Every code other than OK gives the text for a lapsed invitation, whichever button was tapped.
  screen.prompt(outcome.errcode === Reply.OK ? (accept ? TEXT.accepted : TEXT.declined) : TEXT.gone);
  // Both reads also follow a refusal, so an invitation the server no longer lists disappears from
  // the screen.
  readInvitations(screen);
  readVehicles(screen);
}

/**
 * `my-vehicles`: the account's vehicles (its own and those shared with it),
 * the active one marked, and the invitations waiting for an answer.
 */
export const myVehicles: ScreenModule = {
  ready(screen) {
    screen.body.classList.add('account-body', 'sharing-body');
    const invitations = element('section', { id: 'mv_invitations', class: 'share-section' });
    invitations.hidden = true;
    invitations.append(element('h2', { class: 'share-heading' }, TEXT.invitations), element('div', { id: 'mv_invitation_list', class: 'share-list' }));
    const list = element('div', { id: 'mv_list', class: 'share-list' });
    // The sections have to be in the body before the drawing below, which looks them up by id.
    screen.body.append(invitations, list);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    showVehicles(screen, storedVehicles(screen.record));
    readVehicles(screen);
    readInvitations(screen);
  },
};
