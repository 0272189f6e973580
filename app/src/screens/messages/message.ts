import { MANUFACTURER_ID } from '../../core/protocol/api';
import { asText, messageCentre } from './parts/message-centre';

/** `message`: the maker's system messages. The request holds the screen until its reply. */
export const message = messageCentre({
  screen: 'message',
  route: 'GET /api/v1.0/vehicle/msgs',
  listField: 'msgs',
  fields: ({ begindate, enddate }) => ({ enddate, begindate, manufacturerid: MANUFACTURER_ID }),
  refusedText: '网络异常，请您检查网络后刷新',
  row: (r) => ({ time: asText(r.createdatetime), text: asText(r.content) }),
  chipGroupId: 'ms_date',
  listId: 'ms_sysmessage',
  icon: 'tileMessage',
  marker: 'grey',
  synchronous: true,
});
