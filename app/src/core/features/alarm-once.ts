/**
 * The owner sees each alarm once, whichever comes first: the push or the
 * watcher's poll. Both carry the alarm's id and both note the ids shown in one
 * place (the push platform's `shownAlarms`, shared with the service worker).
 *
 * | arrives         | id not shown yet | id already shown                        |
 * |-----------------|------------------|-----------------------------------------|
 * | from the poll   | post             | skip                                    |
 * | from a push     | post             | replace: shown again quietly, no sound  |
 */
export type AlarmSource = 'poll' | 'push';
export type OnceAction = 'post' | 'replace' | 'skip';

export function onceAction(source: AlarmSource, alreadyShown: boolean): OnceAction {
  if (!alreadyShown) return 'post';
  return source === 'push' ? 'replace' : 'skip';
}
