import { asText, messageCentre } from './parts/message-centre';
import { faultRowText } from '../../decode';

/** `message-fault`: the fault classes the vehicle reported. */
export const messageFault = messageCentre({
  screen: 'message-fault',
  route: 'GET /api/v1.0/vehicle/errs',
  listField: 'errs',
  fields: ({ begindate, enddate }) => ({ enddate, begindate }),
  refusedText: '不好意思，请求失败了！',
  row: (r) => {
    const text = faultRowText(r);
    return text === null ? null : { time: asText(r.datetime), text };
  },
  chipGroupId: 'mf_date',
  listId: 'mf_faultmessage',
  icon: 'tileDiagnosis',
  marker: 'red',
  synchronous: false,
  // a vehicle whose records all read zero has no fault to show: say so rather than leave the page blank
  noticeWhenNoRows: true,
});
