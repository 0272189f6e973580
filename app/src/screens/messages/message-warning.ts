/*
 * Sets up an asynchronous message list, so after quick chip taps the newest request's reply alone
 * fills it; alarmText words each record and a refusal shows a friendly text.
 */
import { asText, messageCentre } from './parts/message-centre';
import { alarmText } from '../../decode';

/** `message-warning`: the vehicle's alarms (overspeed, illegal move, fence crossed, power cut). */
export const messageWarning = messageCentre({
  screen: 'message-warning',
  route: 'GET /api/v1.0/vehicle/alarms',
  listField: 'alarms',
  fields: ({ begindate, enddate }) => ({ enddate, begindate }),
  refusedText: '亲，您的驾驶技术太棒了，没有任何报警信息！',
  row: (r) => ({ time: asText(r.datetime), text: alarmText(r) }),
  chipGroupId: 'mw_date',
  listId: 'mw_warmessage',
  icon: 'alarm',
  marker: 'red',
  synchronous: false,
});
