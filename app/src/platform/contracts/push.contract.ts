/*
 * Checks that the push calls complete and that what they store can be read back, the alias and
 * tags through the subject's probes and the shown alarms through `push` itself.
 */
import type { Push } from '../push';
import { same, type ContractCase } from './harness';

export interface PushSubject {
  push: Push;
  alias(): string | null;
  tags(): string[];
}

export const pushContract: Array<ContractCase<PushSubject>> = [
  {
    name: 'init, listener, alias and tags, clearing and badge all complete; the alias and tags are kept',
    async run({ push, alias, tags }) {
      await push.init();
      push.onMessage(() => undefined);
      await push.setAliasAndTags('860000000000001', ['860000000000001']);
      await push.clearAllNotifications();
      await push.setBadge(0);
      // Read after clearing and the badge reset, so neither may wipe the alias or tags.
      same(alias(), '860000000000001', 'alias');
      same(tags(), ['860000000000001'], 'tags');
    },
  },
  {
    name: 'notes the alarms shown, once each, and gives them back',
    async run({ push }) {
      await push.markShown(['al-contract-1', 'al-contract-2']);
      await push.markShown(['al-contract-1']);
      // Other ids and any order are tolerated; only this case's own two must appear, once each.
      const shown = (await push.shownAlarms()).filter((id) => id.startsWith('al-contract-')).sort();
      same(shown, ['al-contract-1', 'al-contract-2'], 'shown alarms');
      push.onAlarm(() => undefined)();
    },
  },
];
