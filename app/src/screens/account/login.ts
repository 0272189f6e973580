/*
 * Builds the login screen and runs its two sign-ins: a form with name and password, and a dialog
 * asking for phone, SMS code and password when the remembered sign-in is too old. The elements are
 * built first, because later steps look them up by id; then come the pictures, the SMS code, the
 * remembered values and the handlers. Both sign-ins post to the same token route and, for an
 * ordinary user with a phone, write the record and then send the device report. Sellers and users
 * without a phone leave that path earlier.
 */
import '../../styles/login.css';
import { MANUFACTURER_ID } from '../../core/protocol/api';
import { createCarousel, pictureAddresses, pictureSlide } from '../../core/runtime/carousel';
import { encodeCredential, isMobileNumber, signInType } from '../../core/protocol/credentials';
import { sendDeviceReport } from '../../core/features/device-report';
import { runBack } from '../../core/runtime/frame';
import { registerPush } from '../../core/features/push-registration';
import { replyUser, storedText } from '../../core/protocol/reply';
import { writeSignIn } from '../../core/protocol/sign-in-record';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { CODE_BUTTON_LABEL, phoneEntered, phoneIsAccountPhone, phoneIsMobile, startSmsCode, type SmsCode, type SmsCodeConfig } from '../../core/features/sms-code';
import { dayDifference, formatLocalDateTime } from '../../core/protocol/time';
import { element } from '../../core/runtime/widgets';
import { Reply } from '../../core/protocol/reply-codes';

/** Days a remembered sign-in fills the fields; after that the verification dialog asks. */
const REMEMBER_DAYS = 15;
/** Delay before a refused password sign-in says so. */
const REFUSED_DELAY_MS = 1000;

/**
 * `noCodeField` and `noCodeSubmit` differ by one character (您 and 你): the first shows on leaving
 * the code field, the second on "完成". The tests check both, so they cannot be merged.
 */
const TEXT = {
  refused: '用户名或密码不正确，请您检查后重新登录！',
  noName: '请输入您的用户名！',
  noPassword: '请输入您的密码！',
  noPhone: '请输入您的手机号码！',
  badPhone: '您输入的手机号码格式不正确！',
  noCodeSent: '请点击发送验证码！',
  noCodeField: '请输入您的短信验证码！',
  noCodeSubmit: '请输入你的短信验证码！',
  wrongCode: '您输入的短信验证码不正确！',
} as const;

/** The verification dialog's code button: the account's own phone, typed and checked first. */
const CODE_CONFIG: SmsCodeConfig = {
  button: 'smcode_btn',
  type: '3',
  phone: { field: 'check_phone' },
  sendUserid: true,
  checks: [phoneEntered, phoneIsMobile, phoneIsAccountPhone],
  text302: null,
  text310: '验证码请求频繁！',
  onCountdownEnd: { clearStoredCode: true, forgetExpectedCode: true },
};

/** Screen-wide values of the open login screen. */
interface Login {
  screen: Screen;
  /**
   * The field check, the check on "完成" and the consuming after a sign-in share this one object, so
   * they refer to the same sent code.
   */
  sms: SmsCode;
  /** The dialog's sign-in is under way: a second "完成" is ignored. */
  verifying: boolean;
}

/**
 * `extra` is spread last and so overrides the defaults: the name field passes `autocomplete:
 * 'username'`, which replaces 'off'.
 */
function entry(id: string, type: 'text' | 'password' | 'tel', placeholder: string, extra: Record<string, string> = {}): HTMLInputElement {
  return element('input', { id, type, placeholder, class: 'login-input', autocomplete: 'off', ...extra });
}

/**
 * The label wraps its input, so a tap on the text toggles the box without a `for` attribute.
 */
function checkBox(id: string, label: string): HTMLLabelElement {
  const box = element('label', { class: 'login-check' });
  box.append(element('input', { id, type: 'checkbox' }), element('span', {}, label));
  return box;
}

function build(screen: Screen): void {
  const page = element('div', { class: 'login' });
  const slides = element('div', { id: 'login-slides', class: 'login-slides' });

  const form = element('div', { class: 'login-form' });
  const forgot = element('a', { class: 'login-forgot', role: 'button', tabindex: '0' }, '忘记密码？');
  const options = element('div', { class: 'login-options' });
  options.append(checkBox('remuser_ctn', '记住密码'), checkBox('alogin_ctn', '自动登录'), forgot);
  form.append(
    entry('username', 'text', '请输入用户名或手机号码', { autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' }),
    entry('pp', 'password', '请输入密码', { autocomplete: 'current-password' }),
    options,
    element('button', { id: 'login_btn', type: 'button', class: 'btn-primary login-submit' }, '立即登录'),
  );
  page.append(slides, form);

  const dialog = element('div', { id: 'login_checkLogin', class: 'login-dialog' });
  // Hidden until `rememberedSignIn` finds a stored sign-in that is too old.
  dialog.hidden = true;
  const card = element('div', { class: 'login-dialog-card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'login-dialog-title' });
  const phoneRow = element('div', { class: 'login-code-row' });
  phoneRow.append(
    entry('check_phone', 'tel', '请输入手机号', { inputmode: 'tel' }),
    element('button', { id: 'smcode_btn', type: 'button', class: 'login-code-btn' }, CODE_BUTTON_LABEL),
  );
  card.append(
    element('button', { type: 'button', class: 'login-dialog-close' }, 'X'),
    element('h2', { id: 'login-dialog-title', class: 'login-dialog-title' }, '登陆验证'),
    element('p', { class: 'login-dialog-note' }, '您已长时间未登录 请先验证'),
    phoneRow,
    entry('check_smcode', 'text', '请输入验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' }),
    entry('check_password', 'password', '请输入密码', { autocomplete: 'current-password' }),
    element('button', { id: 'checklogin_btn', type: 'button', class: 'btn-primary login-submit' }, '完成'),
  );
  dialog.append(card);

  screen.body.append(page, dialog);
  screen.tap(forgot, () => screen.open('forgot'));
  // The close mark has no id, so it is looked up inside the card. Closing just hides the dialog;
  // typed entries stay in their fields.
  screen.tap(card.querySelector<HTMLElement>('.login-dialog-close')!, () => {
    dialog.hidden = true;
  });
}

/** The login banner: server pictures, silent when there are none. */
function loadPictures(screen: Screen): void {
  screen.request({ route: 'GET /api/v1.0/vehicle/pic', fields: { manufacturerid: MANUFACTURER_ID, pictype: '1' } }, (outcome) => {
    // A failed request and any errcode but OK end here without a prompt, since the form works
    // without pictures.
    if (outcome.kind !== 'reply' || outcome.errcode !== Reply.OK) return;
    const urls = pictureAddresses(outcome.reply.pics);
    if (urls.length === 0) return;
    createCarousel(
      screen,
      screen.el('login-slides'),
      urls.map((url) => pictureSlide(url)),
      { autoAdvanceMs: 5000, dots: true, slideMs: 300, pageMs: 400 },
    );
  });
}

/**
 * The cast is not checked at run time, so the id has to belong to an input.
 */
const field = (screen: Screen, id: string) => screen.el<HTMLInputElement>(id);

/**
 * `Number` accepts both 1 and '1'; a missing value becomes NaN and counts as no seller.
 */
const isSeller = (user: Record<string, unknown>) => Number(user.isseller) === 1;
/**
 * A phone made up of spaces counts as none, like an empty or absent one.
 */
const hasPhone = (user: Record<string, unknown>) => storedText(user.phone).trim() !== '';

/** A remembered sign-in: within the remembered days the fields are filled, after them the dialog asks. */
function rememberedSignIn(screen: Screen): void {
  const { record } = screen;
  if (record.get('ifrelogin') !== '1') return;
  // Ticked before the age is looked at, so the box is also ticked behind the dialog.
  field(screen, 'remuser_ctn').checked = true;
  // A date that does not read (or none, after a sign-in that went on to phone
  // binding) counts as recent: the fields are filled and nothing is blocked.
  const days = dayDifference(record.get('loginDate'), formatLocalDateTime(screen.now()));
  // The comparison is strict: 15 days still fill the fields, 16 open the dialog. From 2026-12-07
  // 09:09:07 to 2026-12-23 09:08:07 is a minute short of 16 days, counts as 15 and fills them.
  if (days !== null && days > REMEMBER_DAYS) {
    screen.el('login_checkLogin').hidden = false;
    return;
  }
  field(screen, 'username').value = record.get('loginid') ?? '';
  field(screen, 'pp').value = record.get('opassword') ?? '';
}

function installFieldChecks(login: Login): void {
  const { screen, sms } = login;
  // `test` returns the text to show, or null when the entry passes; awaiting it lets plain and
  // server-backed checks share one handler. The value is read when the field is left, not when the
  // check is installed.
  const check = (id: string, test: (value: string) => string | null | Promise<string | null>) =>
    screen.on(field(screen, id), 'blur', async () => {
      const failed = await test(field(screen, id).value);
      if (failed !== null) screen.prompt(failed);
    });
  check('check_phone', (phone) => (phone === '' ? TEXT.noPhone : isMobileNumber(phone) ? null : TEXT.badPhone));
  check('check_smcode', async (code) => {
    // Comes before the test for an empty entry: until a code has been sent, asking for one is the
    // useful hint whatever was typed.
    if (!sms.hasCode) return TEXT.noCodeSent;
    if (code === '') return TEXT.noCodeField;
    // Any verdict but 'mismatch' adds no text here, because an unanswered check has already shown
    // its own.
    return (await sms.verify(code)) === 'mismatch' ? TEXT.wrongCode : null;
  });
  check('check_password', (password) => (password === '' ? TEXT.noPassword : null));
}

/** "立即登录": the password sign-in. */
function passwordSignIn(login: Login): void {
  const { screen } = login;
  const button = screen.el<HTMLButtonElement>('login_btn');
  // Enter in the password field also calls this function, and a disabled button does not stop a
  // key press, so the state is checked here too.
  if (button.disabled) return;
  const name = field(screen, 'username').value;
  const password = field(screen, 'pp').value;
  if (name === '') return screen.prompt(TEXT.noName);
  if (password === '') return screen.prompt(TEXT.noPassword);
  // Disabled only after the entry checks, whose early returns would otherwise leave the button
  // locked.
  button.disabled = true;
  // Encoded once, so that the stored password is the same string the server accepted.
  const encodedPassword = encodeCredential(password);
  screen.request(
    { route: 'POST /api/v1.0/token', fields: { login: encodeCredential(name), pwd: encodedPassword, type: signInType(name), style: '0' } },
    async (outcome) => {
      // Freed before the outcome is looked at, so no branch below can leave the button disabled.
      button.disabled = false;
      if (outcome.kind === 'failure') return screen.showFailure('signIn', outcome);
      if (outcome.errcode !== Reply.OK) {
        // The timer belongs to the screen, so leaving login within that second drops the text.
        screen.after(REFUSED_DELAY_MS, () => screen.prompt(TEXT.refused));
        return;
      }
      const user = replyUser(outcome.reply);
      // Not awaited: a push service that hangs or fails must not hold up the sign-in.
      registerPush(screen, user.imei);
      const { record } = screen;
      if (isSeller(user)) return record.set('thereisno', '0');
      const signIn = {
        reply: outcome.reply,
        now: screen.now(),
        entered: { loginid: name, password: encodedPassword, opassword: password },
        choices: { ifrelogin: field(screen, 'remuser_ctn').checked, ifalogin: field(screen, 'alogin_ctn').checked },
      };
      if (!hasPhone(user)) {
        // the sign-in is complete once a phone is bound there
        await writeSignIn(record, 'password-unbound', signIn);
        await screen.open('login-first');
        return;
      }
      // Reads come from memory at once; the writes reach storage in order.
      void writeSignIn(record, 'password', signIn);
      // The answer to the report decides what follows: accepted, index opens; refused, the user
      // stays here with the record already written.
      sendDeviceReport(screen);
    },
  );
}

/** The first failed check of the verification sign-in, in order (the code by the server's early check), or null;
 * `unanswered` when the code check failed (its text is shown). */
async function verificationCheck(login: Login, phone: string, code: string, password: string): Promise<string | null> {
  if (phone === '') return TEXT.noPhone;
  if (!isMobileNumber(phone)) return TEXT.badPhone;
  if (code === '') return TEXT.noCodeSubmit;
  // Asks the server, so it runs only once phone and code have passed the local checks. An empty
  // password is therefore reported only after the code has matched.
  const verdict = await login.sms.verify(code);
  if (verdict !== 'match') return verdict === 'mismatch' ? TEXT.wrongCode : 'unanswered';
  if (password === '') return TEXT.noPassword;
  return null;
}

/** "完成": the verification sign-in with phone number, SMS code and password; the code goes along, and the server spends it. */
async function verificationSignIn(login: Login): Promise<void> {
  const { screen } = login;
  if (login.verifying) return;
  // The three values are read before the first await, so the code that was checked is the one
  // sent, even if a field is edited in the meantime.
  const phone = field(screen, 'check_phone').value;
  const password = field(screen, 'check_password').value;
  const code = field(screen, 'check_smcode').value;
  const failed = await verificationCheck(login, phone, code, password);
  if (failed === 'unanswered') return;
  if (failed !== null) return screen.prompt(failed);
  // This is the form's button, not "完成": disabling it makes `passwordSignIn` return early while
  // this sign-in runs.
  const button = screen.el<HTMLButtonElement>('login_btn');
  button.disabled = true;
  login.verifying = true;
  const encodedPassword = encodeCredential(password);
  screen.request(
    { route: 'POST /api/v1.0/token', fields: { login: encodeCredential(phone), pwd: encodedPassword, type: '1', style: '0', vcode: code } },
    async (outcome) => {
      button.disabled = false;
      login.verifying = false;
      if (outcome.kind === 'failure') return screen.showFailure('signIn', outcome);
      // Shown at once, without the delay the password sign-in uses.
      if (outcome.errcode !== Reply.OK) return screen.prompt(TEXT.refused);
      const { record } = screen;
      const user = replyUser(outcome.reply);
      if (isSeller(user)) return record.set('thereisno', '0');
      if (!hasPhone(user)) {
        await record.set('thereisno', '0');
        await screen.open('login-first');
        return;
      }
      // No `choices` are passed, because the boxes belong to the form; the stored `ifrelogin` and
      // `ifalogin` stay as they are.
      void writeSignIn(record, 'verification', {
        reply: outcome.reply,
        now: screen.now(),
        entered: { loginid: phone, password: encodedPassword, opassword: password },
      });
      // Reached only by a completed sign-in. It leaves `codecount` at '0' and `smcode` as the text
      // 'null'; a refusal or a seller's sign-in returns earlier and leaves both alone.
      void login.sms.consume();
      sendDeviceReport(screen);
    },
  );
}

export const login: ScreenModule = {
  ready(screen) {
    // Has to come first: the calls below find their fields and buttons by id.
    build(screen);
    loadPictures(screen);
    runBack(screen);
    const sms = startSmsCode(screen, CODE_CONFIG);
    const state: Login = { screen, sms, verifying: false };
    rememberedSignIn(screen);
    installFieldChecks(state);
    screen.tap('login_btn', () => passwordSignIn(state));
    // The inputs are not inside a form element, so Enter would submit nothing without this
    // handler.
    screen.on<KeyboardEvent>(field(screen, 'pp'), 'keydown', (event) => {
      if (event.key === 'Enter') passwordSignIn(state);
    });
    screen.tap('checklogin_btn', () => verificationSignIn(state));
  },
};
