/**
 * A polite live region that stays in the page for as long as the app runs:
 * what is written here is read out by a screen reader. The prompt box is
 * shown and hidden with each message, and a region that appears together
 * with its text is often not announced, so its messages are spoken from here.
 */
let region: HTMLElement | null = null;

export function announce(text: string): void {
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.id = 'prompt-live';
    region.className = 'toast-live';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
  }
  // The same message twice in a row is read twice: the region is emptied first.
  region.textContent = '';
  region.textContent = text;
}
