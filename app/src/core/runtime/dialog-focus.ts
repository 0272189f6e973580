import type { AppEvents, Unsubscribe } from '../../platform';

/**
 * Dialogs for keyboard and screen-reader users, for every dialog of every
 * screen and picker without each one wiring it: an element with the role
 * `dialog` or `alertdialog` that becomes visible takes the focus (its first
 * control), Tab and Shift+Tab stay inside it, and Escape or the back key
 * closes it by pressing its own way out, as a finger would. When it goes,
 * the focus returns to where it was. The newest visible dialog is the one
 * in charge; the others wait beneath it.
 */
const DIALOGS = '[role="dialog"], [role="alertdialog"]';
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** A dialog's way out, in order of preference: its close mark, its "取消", its only button. */
const DISMISS = '[data-dismiss], .dialog-close, .login-dialog-close, .control-tip-close, .branch-close, .picker-cancel';

const visible = (el: Element) => el.isConnected && (el as HTMLElement).getClientRects().length > 0;
const focusables = (dialog: HTMLElement) => Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);

export function dismissControl(dialog: HTMLElement): HTMLElement | null {
  const marked = Array.from(dialog.querySelectorAll<HTMLElement>(DISMISS)).find(visible);
  if (marked) return marked;
  const buttons = Array.from(dialog.querySelectorAll<HTMLButtonElement>('button')).filter(visible);
  return buttons.find((b) => b.textContent?.trim() === '取消') ?? (buttons.length === 1 ? buttons[0] : null);
}

export function installDialogFocus(app: AppEvents, root: Document = document): () => void {
  // Open dialogs, oldest first, each with the element that had the focus before it.
  let open: Array<{ dialog: HTMLElement; before: Element | null }> = [];
  let backKey: Unsubscribe | null = null;

  const top = () => open[open.length - 1]?.dialog ?? null;

  const closeTop = (): boolean => {
    const dialog = top();
    const way = dialog && dismissControl(dialog);
    if (!way) return false;
    way.click();
    return true;
  };

  const enter = (dialog: HTMLElement) => {
    if (dialog.contains(root.activeElement)) return;
    const first = focusables(dialog)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
  };

  // The focus never leaves the dialog in charge: a press outside it (the tap that
  // opened it, landing after) or a screen reader's jump brings it back inside.
  const focusin = (event: FocusEvent) => {
    const dialog = top();
    if (dialog && event.target instanceof Node && !dialog.contains(event.target)) enter(dialog);
  };

  const review = () => {
    const shown = Array.from(root.querySelectorAll<HTMLElement>(DIALOGS)).filter(visible);
    const gone = open.filter((o) => !shown.includes(o.dialog));
    open = open.filter((o) => shown.includes(o.dialog));
    for (const dialog of shown) {
      if (open.some((o) => o.dialog === dialog)) continue;
      open.push({ dialog, before: gone[0]?.before ?? root.activeElement });
      if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true');
      enter(dialog);
    }
    if (gone.length > 0 && open.length === 0) {
      const before = gone[0].before;
      if (before instanceof HTMLElement && before.isConnected && visible(before)) before.focus({ preventScroll: true });
    }
    // While a dialog is open the back key closes it; then the screen's own handling returns.
    if (open.length > 0 && !backKey) backKey = app.onBackKey(() => closeTop());
    if (open.length === 0 && backKey) {
      backKey();
      backKey = null;
    }
  };

  const keydown = (event: KeyboardEvent) => {
    const dialog = top();
    if (!dialog) return;
    if (event.key === 'Escape') {
      if (closeTop()) event.preventDefault();
    } else if (event.key === 'Tab') {
      const list = focusables(dialog);
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const at = list.indexOf(root.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === -1 || at === list.length - 1 ? 0 : at + 1;
      event.preventDefault();
      list[next].focus();
    }
  };

  const observer = new MutationObserver(review);
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
  root.addEventListener('keydown', keydown, true);
  root.addEventListener('focusin', focusin, true);
  return () => {
    root.removeEventListener('focusin', focusin, true);
    observer.disconnect();
    root.removeEventListener('keydown', keydown, true);
    backKey?.();
  };
}
