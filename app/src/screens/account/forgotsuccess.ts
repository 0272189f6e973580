/*
 * Builds the confirmation page when the screen becomes ready and opens `login` from its single
 * button. It sends no request and stores nothing itself, so the new password must already be set
 * by the time it opens.
 */
import '../../styles/account.css';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';

/** Password recovery, last step: the confirmation and the way back to `login`. */
export const forgotsuccess: ScreenModule = {
  ready(screen) {
    const page = element('div', { class: 'account-form account-success' });
    const go = button({ id: 'forgotsuccess_btn', class: 'btn-primary account-submit' }, '立即登录');
    page.append(element('p', { class: 'account-success-text' }, '恭喜您，密码重置成功！'), go);
    screen.body.append(page);
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    screen.tap(go, () => screen.open('login'));
  },
};
