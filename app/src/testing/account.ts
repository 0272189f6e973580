import { placeholderScreen } from '../core/runtime/placeholder';
import type { RecordKey } from '../core/protocol/record';
import type { ScreenRegistry } from '../core/runtime/runtime';
import type { RecordedRequest } from '../platform/fake/http';
import { SCREENS } from '../screens';
import { decodeCredential, SIGNED_IN, signInReply, startApp, type TestApp } from './harness';

/** Paths of the account screens. */
export const FIND = '/api/v1.0/find';
export const MEMBER = '/api/v1.0/member';
export const CODE = '/api/v1.0/forget_password';
export const TOKEN = '/api/v1.0/token';
export const REPORT = '/api/v1.0/member_ms';
export const RESET = '/api/v1.0/update_password';
export const CHECK = '/api/v1.0/check_vcode';
/** The code the owner's phone receives from the scripted server; only the server's early check knows it. */
export const SENT_CODE = '246810';

export const BOUND_PHONE = '13912345678';
export const FREE_PHONE = '15012345678';
export const TAKEN_PHONE = '18611112222';
export const TAKEN_NAME = 'taken-name';
export const OLD_PASSWORD = 'old-secret';

/** The account screens for real; where they lead (`index`, `user-info`) stand-ins that send nothing. */
export function accountScreens(): ScreenRegistry {
  const screens: ScreenRegistry = { ...SCREENS };
  for (const name of ['index', 'user-info', 'login'] as const) screens[name] = { ...SCREENS[name], load: async () => placeholderScreen };
  return screens;
}

/** A server that knows one taken phone and login name and one old password. */
export function accountServer(app: TestApp): void {
  app.server.route(FIND, (r: RecordedRequest) => ({ errcode: 0, findresult: [TAKEN_PHONE, TAKEN_NAME].includes(r.query.findparam) ? 1 : 0 }));
  app.server.route(TOKEN, (r: RecordedRequest) => (decodeCredential(r.body?.pwd) === OLD_PASSWORD ? signInReply({}, 'tok-checked') : { errcode: 302 }));
  serveCodes(app);
  app.server.route(REPORT, { errcode: 0 });
}

/** Code requests answered 0 (no code in the reply, as the server does); the early check knows `code`
 * (sent for `purpose` only, when given). */
export function serveCodes(app: TestApp, code = SENT_CODE, purpose?: string): void {
  app.server.route(CODE, { errcode: 0 });
  app.server.route(CHECK, (r: RecordedRequest) => ({ errcode: r.body?.vcode === code && (purpose === undefined || r.body?.type === purpose) ? 0 : 302 }));
}

/** Signed in as after a sign-in; `phone` absent for the first sign-in. */
export async function accountApp(stored: Partial<Record<RecordKey, string>> = {}, options: { withPhone?: boolean } = {}): Promise<TestApp> {
  const app = await startApp({
    screens: accountScreens(),
    stored: { ...SIGNED_IN, ...(options.withPhone === false ? {} : { phone: BOUND_PHONE }), ...stored },
  });
  accountServer(app);
  return app;
}

/** Presses a button as a finger does: the pointer goes down (a focused field is left), then the click. */
export async function press(app: TestApp, id: string): Promise<void> {
  app.get(id).dispatchEvent(new Event('pointerdown', { bubbles: true }));
  await app.tap(id);
}

/** Fills a field without leaving it (no leave check runs). */
export function fill(app: TestApp, id: string, text: string): void {
  const input = app.get(id) as HTMLInputElement;
  input.focus();
  input.value = text;
}
