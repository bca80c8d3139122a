// The application object: start-up steps and the launch share key.
import type { Ctx } from '../common/ctx';
import { StorageKeys } from '../common/store';
import type { AttributionData } from '../platform/types';

export interface ShowOptions {
  /** Query of the launch address. */
  query?: Record<string, string>;
}

export class App {
  /** The share key the app was last shown with, or false. */
  _key: string | false = false;

  constructor(private ctx: Ctx) {}

  onLaunch(): void {
    const { platform } = this.ctx;
    void this.getNavH();
    platform.attribution.init();
    platform.attribution.registerWakeUp((data) => this.onAttribution(data));
    platform.attribution.getInstall(8, (data) => this.onAttribution(data));
    // Silent check: the updater decides what to show; nothing here depends on it.
    void platform.updater.check().catch(() => undefined);
  }

  /** Resolves the launch share key, if any; returns the pending resolution for tests. */
  onShow(options: ShowOptions = {}): Promise<boolean> {
    const key = options.query?._key;
    this._key = typeof key === 'string' && key !== '' ? key : false;
    if (this._key === false) return Promise.resolve(false);
    // Only a launch with a key needs its resolution: it loads then, off the first load.
    const param = this._key;
    return import('./startup/start-key').then((m) => m.resolveInviteKey(this.ctx, param));
  }

  onHide(): void {}

  /** Records the top of the safe area for screens that draw their own top bar. */
  async getNavH(): Promise<void> {
    const info = await this.ctx.device.getSystemInfo();
    if (info.ok) this.ctx.globals.safe_top = info.value.safeAreaTop;
  }

  /** Install and wake-up links carry an inviter's code and a share-cut box id. */
  onAttribution(data: AttributionData): void {
    const bind = data?.bindData;
    if (!bind || typeof bind !== 'object') return;
    const storage = this.ctx.store.storage;
    if ('invite_code' in bind) storage.setAsync(StorageKeys.preInviteCode, bind.invite_code);
    if ('box_id' in bind) storage.setAsync(StorageKeys.cutBoxId, bind.box_id);
  }
}
