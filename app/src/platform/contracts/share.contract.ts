/*
 * Checks a file handover by its result at the user's end; saving and sharing both count as
 * success.
 */
import type { FileShare } from '../share';
import { same, type ContractCase } from './harness';

/** `received()` gives the files that reached the user (downloaded or shared), text read back whole. */
export interface ShareSubject {
  share: FileShare;
  received(): Promise<Array<{ name: string; text: string }>>;
}

export const shareContract: Array<ContractCase<ShareSubject>> = [
  {
    name: 'a file handed over reaches the user whole, with its name',
    async run({ share, received }) {
      // CRLF line ends and non-ASCII text show up any newline conversion or wrong encoding on the
      // way, since the text must come back identical.
      const text = 'time,latitude,longitude,speed\r\n2026-01-13T00:00:00Z,30.2500000,120.1500000,21.5\r\n骑行\r\n';
      const outcome = await share.shareFile({ name: 'tolvane-track.csv', mimeType: 'text/csv', text });
      same(['saved', 'shared'].includes(outcome), true, `outcome ${outcome}`);
      same(await received(), [{ name: 'tolvane-track.csv', text }], 'received files');
    },
  },
];
