/*
 * Puts the boot pictures on screen and leads from them into the app. The built-in pictures go up
 * first, so an enter button is there before the server answers; a good reply with picture
 * addresses then turns the same area into a carousel. The built-in button opens `login`, while the
 * carousel's button may sign in first with the stored name and password. A refused sign-in falls
 * back to `login`, and an accepted one is recorded before `index` opens.
 */
import boot1 from '../../assets/boot/boot-1.svg';
import boot2 from '../../assets/boot/boot-2.svg';
import boot3 from '../../assets/boot/boot-3.svg';
import boot4 from '../../assets/boot/boot-4.svg';
import { MANUFACTURER_ID, type Outcome } from '../../core/protocol/api';
import { createCarousel, pictureAddresses, pictureSlide } from '../../core/runtime/carousel';
import { encodeCredential, signInType } from '../../core/protocol/credentials';
import { runBack } from '../../core/runtime/frame';
import { replyUser } from '../../core/protocol/reply';
import { writeSignIn } from '../../core/protocol/sign-in-record';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { Reply } from '../../core/protocol/reply-codes';

const BUILT_IN_PICTURES = [boot1, boot2, boot3, boot4];
const ENTER_TEXT = '进入应用';
const NETWORK_OFF_TEXT = '请检查您的网络状态是否已经打开！';

function enterButton(screen: Screen, action: () => unknown): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'boot-enter btn-primary';
  button.textContent = ENTER_TEXT;
  screen.tap(button, action);
  return button;
}

/** The built-in pictures, one under the other (no carousel), the last with its enter button. */
function showBuiltInPictures(screen: Screen, area: HTMLElement): void {
  const pages = BUILT_IN_PICTURES.map((url, i) => {
    const page = pictureSlide(url);
    page.className = 'boot-page';
    // With four pictures only index 3 gets the button, so the user meets it at the end of the
    // scroll.
    if (i === BUILT_IN_PICTURES.length - 1) page.append(enterButton(screen, () => screen.open('login')));
    return page;
  });
  area.className = 'boot-pictures builtin';
  area.replaceChildren(...pages);
}

/**
 * `urls` must hold at least one address: with none, the last slide would be undefined and `append`
 * would throw. The caller tests the length first.
 */
function showServerPictures(screen: Screen, area: HTMLElement, urls: string[]): void {
  const slides = urls.map((url) => pictureSlide(url));
  slides[slides.length - 1].append(enterButton(screen, () => enter(screen)));
  // Setting the whole class name also drops `builtin`, which the area carries from the first
  // pictures.
  area.className = 'boot-pictures';
  createCarousel(screen, area, slides, { slideMs: 300, pageMs: 400 });
}

/** The enter button of the server's pictures: automatic sign-in when it was chosen. */
function enter(screen: Screen): unknown {
  // The stored choice is text, so only the exact string "1" counts; a missing value goes to
  // `login`.
  if (screen.record.get('ifalogin') === '1') return automaticSignIn(screen);
  return screen.open('login');
}

/** Signs in again with the stored login name and typed password, encoded afresh. */
function automaticSignIn(screen: Screen): unknown {
  const { record } = screen;
  const loginid = record.get('loginid');
  const opassword = record.get('opassword');
  // Nothing stored to sign in with: asking the server would only be refused.
  if (!loginid || !opassword) return screen.open('login');
  // Encoded once and handed on to `signedIn`, so the password recorded later is the very text the
  // server accepted.
  const encodedPassword = encodeCredential(opassword);
  screen.request(
    {
      route: 'POST /api/v1.0/token',
      fields: { login: encodeCredential(loginid), pwd: encodedPassword, type: signInType(loginid), style: '0' },
    },
    (outcome) => signedIn(screen, outcome, encodedPassword, opassword),
  );
  return undefined;
}

async function signedIn(screen: Screen, outcome: Outcome, encodedPassword: string, opassword: string): Promise<void> {
  // Without a reply nothing is written and the pictures stay, so the button can be tapped again.
  if (outcome.kind !== 'reply') return;
  if (outcome.errcode !== Reply.OK) {
    await screen.open('login');
    return;
  }
  const { record } = screen;
  await record.set('thereisno', '0');
  const user = replyUser(outcome.reply);
  // `Number` makes 1 and "1" count alike; a missing value becomes NaN and passes on to the
  // recording.
  if (Number(user.isseller) === 1) return;
  // Awaited so that the sign-in is in the record before `index` opens.
  await writeSignIn(record, 'remembered', {
    reply: outcome.reply,
    now: screen.now(),
    entered: { password: encodedPassword, opassword },
  });
  await screen.open('index');
}

export const bootpage: ScreenModule = {
  ready(screen) {
    const area = document.createElement('div');
    area.id = 'boot-slides';
    screen.body.append(area);
    showBuiltInPictures(screen, area);
    runBack(screen);
    screen.request({ route: 'GET /api/v1.0/vehicle/pic', fields: { manufacturerid: MANUFACTURER_ID, pictype: '0' } }, (outcome) => {
      if (outcome.kind === 'failure') {
        screen.prompt(NETWORK_OFF_TEXT);
        return;
      }
      if (outcome.errcode !== Reply.OK) return;
      const urls = pictureAddresses(outcome.reply.pics);
      // An empty or malformed list keeps the built-in pictures, so the way forward stays.
      if (urls.length > 0) showServerPictures(screen, area, urls);
    });
  },
};
