/*
 * Behaviour cases for any implementation of `AppEvents`, run against a subject that can also play
 * the user and the system. Each case registers handlers or calls the app, then compares what ran
 * or the reported state. The exit case leaves the app closed, and nothing here opens it again.
 */
import type { AppEvents } from '../app';
import { check, same, type ContractCase } from './harness';

/** The subject drives what a user or the system does: a back press, a return to the app. */
export interface AppSubject {
  app: AppEvents;
  pressBack(): Promise<void>;
  returnToApp(): Promise<void>;
  state(): 'foreground' | 'background' | 'closed';
}

export const appContract: Array<ContractCase<AppSubject>> = [
  {
    name: 'the back key runs the newest handler only, and a removed handler no more',
    async run({ app, pressBack }) {
      const seen: string[] = [];
      const offA = app.onBackKey(() => seen.push('a'));
      const offB = app.onBackKey(() => seen.push('b'));
      await pressBack();
      same(seen, ['b'], 'handlers run');
      offB();
      await pressBack();
      // The list keeps growing: the first press added b, and this one falls through to a.
      same(seen, ['b', 'a'], 'after removing b');
      offA();
      await pressBack();
      same(seen, ['b', 'a'], 'after removing both');
    },
  },
  {
    name: 'sent to the background the app keeps running; coming back runs the resume handlers',
    async run({ app, returnToApp, state }) {
      let resumed = 0;
      const off = app.onResume(() => resumed++);
      app.toBackground();
      // Read without waiting, so the state must have changed by the time `toBackground` returns.
      same(state(), 'background', 'state after toBackground');
      await returnToApp();
      same(state(), 'foreground', 'state after return');
      check(resumed === 1, `resume handlers ran ${resumed} times`);
      off();
    },
  },
  {
    name: 'exit closes the app',
    async run({ app, state }) {
      app.exit();
      same(state(), 'closed', 'state after exit');
    },
  },
];
