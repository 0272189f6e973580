import type { ScreenModule } from './runtime';

/** A screen whose content is not there yet: its frame and title only. */
export const placeholderScreen: ScreenModule = {
  ready(screen) {
    if (screen.definition.kind === 'bare') {
      const title = document.createElement('h1');
      title.className = 'placeholder-title';
      title.textContent = screen.name;
      screen.body.append(title);
    }
  },
};
