import type { Ui } from '../types';

export interface NewVersionDeps {
  /** Nothing is pushed above the tabs: a reload there loses no form and no flow. */
  onTabScreen(): boolean;
  /** Raises the listener after every change of the page stack. */
  onStackChange(listener: () => void): void;
  ui: Pick<Ui, 'modal'>;
  /** Lets the waiting build take over and reloads the page. */
  apply(): void;
}

/**
 * A new build has arrived and waits. On a tab screen it takes over at once; elsewhere the user
 * is asked, and one who says later gets it the next time they are back on a tab screen.
 */
export async function onNewVersion(deps: NewVersionDeps): Promise<void> {
  let applied = false;
  const apply = () => {
    if (applied) return;
    applied = true;
    deps.apply();
  };
  if (deps.onTabScreen()) return apply();
  const answer = await deps.ui.modal({
    title: '发现新版本',
    content: '新版本已准备好，更新后将重新打开应用',
    confirmText: '更新',
    cancelText: '稍后',
  });
  if (answer.confirm) return apply();
  deps.onStackChange(() => {
    if (deps.onTabScreen()) apply();
  });
}
