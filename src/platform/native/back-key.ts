import type { AppPort } from './plugins';
import type { PageStack } from '../../app/stack';

/**
 * The system back key: closes the top screen's open popup first, else is the page stack's back
 * press on a pushed screen (the screen may keep itself); on a tab screen with nothing open it
 * leaves the app.
 */
export function bindBackKey(
  stack: Pick<PageStack, 'back' | 'state' | 'closeTopPopup'>,
  app: AppPort,
): void {
  void app.addListener('backButton', () => {
    if (stack.closeTopPopup()) return;
    if (stack.state.pushed.length > 0) stack.back(1, 'backbutton');
    else void app.exitApp();
  });
}
