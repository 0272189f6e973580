import { closeRunBack, getVersionNumber, runBack } from './frame';
import type { ScreenModule } from './runtime';

/** A screen whose content is not there yet: its frame and title only, with the
 * frame's start steps every screen runs (screens marked `backKeyLeaves` keep
 * the back key's double press; the others release it at once). */
export const placeholderScreen: ScreenModule = {
  ready(screen) {
    runBack(screen);
    if (!screen.definition.backKeyLeaves) closeRunBack(screen);
    getVersionNumber(screen);
    if (screen.definition.kind === 'bare') {
      const title = document.createElement('h1');
      title.className = 'placeholder-title';
      title.textContent = screen.name;
      screen.body.append(title);
    }
  },
};
