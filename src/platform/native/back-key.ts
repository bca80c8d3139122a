import type { AppPort } from './plugins';
import type { PageStack } from '../../app/stack';

/**
 * The system back key: on a pushed screen it is the page stack's back press (the screen may
 * keep itself); on a tab screen it leaves the app.
 */
export function bindBackKey(stack: Pick<PageStack, 'back' | 'state'>, app: AppPort): void {
  void app.addListener('backButton', () => {
    if (stack.state.pushed.length > 0) stack.back(1, 'backbutton');
    else void app.exitApp();
  });
}
