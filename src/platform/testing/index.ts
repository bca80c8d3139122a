// A platform for tests: in-memory storage, a scripted shop, a fake clock, and a log of every
// call made to the UI, navigation and device services.
import { FakeClock } from './clock';
import { createSubtleDigest } from '../subtle-digest';
import type {
  Attribution,
  AttributionData,
  Device,
  Digest,
  HttpRequest,
  HttpResult,
  InputDialogOptions,
  InputDialogResult,
  KeyValueStorage,
  LoadingOptions,
  LoopingAudio,
  ModalOptions,
  ModalResult,
  Nav,
  OneClickAuth,
  OneClickLogin,
  OneClickViewOptions,
  Outcome,
  Payment,
  PickedFile,
  Platform,
  SystemInfo,
  ToastOptions,
  Ui,
  Updater,
} from '../types';

/**
 * Passed on so that a test can take the clock and the platform from one module.
 */
export { FakeClock };

/**
 * One entry of the log that the fakes of a platform share. Its place in the list shows the order
 * of calls across services, which the separate lists of each fake cannot show.
 */
export interface CallRecord {
  service: string;
  op: string;
  /**
   * Held by reference, so an object that the caller changes after the call shows the change here
   * too.
   */
  args: unknown[];
}

/** A scripted reply: a status and body, or no reply at all. */
export type ShopReply = { status?: number; body: unknown } | 'network' | 'timeout';
/**
 * A function receives the recorded request and may return a promise, which keeps that call open
 * until the promise settles.
 */
export type ShopHandler = ShopReply | ((req: SentRequest) => ShopReply | Promise<ShopReply>);

export interface SentRequest {
  url: string;
  /**
   * The key used to look up the route: the pathname without its query and without a leading /api,
   * so "/api/box/list?id=1" is stored as "/box/list".
   */
  path: string;
  method: string;
  data: Record<string, unknown> | undefined;
  headers: Record<string, string>;
  timeout: number;
}

/** The shop service as a table of routes. Unscripted paths answer HTTP 404. */
export class ScriptedShop {
  /**
   * Holds requests and uploads alike, in order of arrival, including those that get a 404 or no
   * reply.
   */
  readonly sent: SentRequest[] = [];
  private routes = new Map<string, ShopHandler[]>();

  /** Every call to `path` gets this reply. */
  on(path: string, handler: ShopHandler): this {
    // Replaces whatever was scripted for the path, including replies of a queue that are still
    // unused.
    this.routes.set(path, [handler]);
    return this;
  }

  /** Replies used once each, in order; the last one stays. */
  queue(path: string, ...handlers: ShopHandler[]): this {
    // With replies A and B, the first call shifts A off, and the second and later calls all get B,
    // because handle leaves a list of one alone. An empty list answers 404, like a path that was
    // not scripted.
    this.routes.set(path, handlers);
    return this;
  }

  /** Shortcut for an envelope with code 200. */
  ok(path: string, data: unknown, msg = 'ok'): this {
    return this.on(path, { body: { code: 200, msg, data } });
  }

  /** Holds the next call to `path` until `release` is called with its reply. */
  hold(path: string): { release: (reply: ShopReply) => void } {
    // The executor of a promise runs at once, so the real resolve has replaced this no-op before
    // hold returns. The initial value is there because the compiler cannot see that assignment.
    let release: (reply: ShopReply) => void = () => undefined;
    const pending = new Promise<ShopReply>((resolve) => (release = resolve));
    // The route stays in place after release, so a later call to the path gets the same settled
    // reply until it is scripted anew.
    this.on(path, () => pending);
    return { release: (reply) => release(reply) };
  }

  /**
   * Expects the shortened path, without /api or a query, exactly as it was given to on or queue.
   */
  calls(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  /**
   * Serves both request and upload of the test platform. It records the call, picks the handler
   * and only then waits, so calls that overlap take queued replies in the order they arrived.
   */
  async handle(req: HttpRequest): Promise<HttpResult> {
    // The base address only lets a relative URL parse; the host plays no part in the choice of
    // route.
    const path = new URL(req.url, 'http://shop.test').pathname.replace(/^\/api/, '');
    // A snapshot taken before any reply, so later changes to the request leave the record alone.
    // The JSON copy also drops fields that are undefined. Absent data is kept apart because
    // undefined has no JSON text to parse back.
    const sent: SentRequest = {
      url: req.url,
      path,
      method: req.method,
      data: req.data === undefined ? undefined : JSON.parse(JSON.stringify(req.data)),
      headers: { ...req.headers },
      timeout: req.timeout,
    };
    // Recorded before the handler is awaited, so a test can see a held call while it is still
    // open.
    this.sent.push(sent);
    const handlers = this.routes.get(path);
    let handler: ShopHandler = { status: 404, body: 'not found' };
    if (handlers && handlers.length > 0) {
      // The last handler is read without being removed, which is what makes it repeat.
      handler = handlers.length > 1 ? (handlers.shift() as ShopHandler) : handlers[0];
    }
    const reply = typeof handler === 'function' ? await handler(sent) : handler;
    if (reply === 'network') return { ok: false, reason: 'network', message: 'network down' };
    if (reply === 'timeout') return { ok: false, reason: 'timeout', message: 'timed out' };
    // Round-trip through JSON like a real reply would.
    return { ok: true, status: reply.status ?? 200, data: JSON.parse(JSON.stringify(reply.body)) };
  }
}

/** Storage kept in a map of JSON texts, so values come back as a copy, like the real thing. */
export class MemoryStorage implements KeyValueStorage {
  /**
   * Open to tests, which can read the raw JSON text or plant a broken one to exercise the
   * unreadable case in get.
   */
  readonly data = new Map<string, string>();

  get<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  }
  set(key: string, value: unknown): void {
    // JSON has no text for undefined, so storing it removes the key, and get then reports
    // undefined as for a key never set. A null is stored as the text "null" and comes back as
    // null.
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, JSON.stringify(value));
  }
  setAsync(key: string, value: unknown): void {
    // Writes at once. The interface lets a read straight afterwards see the old value, but here it
    // sees the new one.
    this.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  sizeKB(): number {
    let bytes = 0;
    for (const [k, v] of this.data) bytes += k.length + v.length;
    // Rounds up: an empty map gives 0, and a single short entry already gives 1.
    return Math.ceil(bytes / 1024);
  }
}

/**
 * Keeps two records of what was shown: the platform's common log, for order across services, and
 * typed lists of its own, for direct assertions. Dialogs do not wait for input; they settle with
 * answers queued beforehand.
 */
export class RecordingUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly inputs: InputDialogOptions[] = [];
  /** Answers for the next modals; an empty queue confirms. */
  readonly modalAnswers: boolean[] = [];
  /**
   * Answers for the next input dialogs, used up from the front; an empty queue cancels with empty
   * text, whereas an empty modal queue confirms.
   */
  readonly inputAnswers: InputDialogResult[] = [];
  loadingTexts: (string | undefined)[] = [];
  loadingVisible = false;
  /** Whether the indicator on screen blocks touches. */
  loadingModal = false;
  /**
   * Counts calls to hideLoading, even those made while no indicator is showing.
   */
  hideLoadingCount = 0;

  constructor(private log: (op: string, args: unknown[]) => void) {}

  toast(options: ToastOptions): void {
    this.log('toast', [options]);
    // A shallow copy, so the list keeps the title as it was shown even if the caller reuses the
    // options object.
    this.toasts.push({ ...options });
  }
  success(title: string): void {
    // Goes through toast, so the common log shows this as "toast" and not as "success".
    this.toast({ title, icon: 'success' });
  }
  warning(title: string): void {
    // Logs under its own name and fills the list directly; calling toast here would put a second
    // entry in the log.
    this.log('warning', [title]);
    this.toasts.push({ title, icon: 'none' });
  }
  hideToast(): void {
    // Leaves the list of toasts as it is, since that is a history and not what is on screen.
    this.log('hideToast', []);
  }
  async modal(options: ModalOptions): Promise<ModalResult> {
    this.log('modal', [options]);
    this.modals.push({ ...options });
    // One answer is used per modal: a queued false gives confirm false and cancel true, and the
    // next modal takes the next answer.
    const confirm = this.modalAnswers.length > 0 ? (this.modalAnswers.shift() as boolean) : true;
    return { confirm, cancel: !confirm };
  }
  async inputDialog(options: InputDialogOptions): Promise<InputDialogResult> {
    this.log('inputDialog', [options]);
    this.inputs.push({ ...options });
    return this.inputAnswers.shift() ?? { confirm: false, value: '' };
  }
  showLoading(title?: string, options?: LoadingOptions): void {
    // Without options the log holds the title alone, so an exact comparison needs no trailing
    // undefined.
    this.log('showLoading', options ? [title, options] : [title]);
    this.loadingTexts.push(title);
    this.loadingVisible = true;
    // An indicator blocks touches unless told otherwise: no options gives true, and only an
    // explicit modal: false gives false.
    this.loadingModal = options?.modal ?? true;
  }
  hideLoading(): void {
    this.log('hideLoading', []);
    this.hideLoadingCount++;
    this.loadingVisible = false;
    this.loadingModal = false;
  }
  /** Toast titles, for short assertions. */
  get titles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

/**
 * Records navigation without performing it; no page or history changes. Each entry carries just
 * the fields its operation uses.
 */
export class RecordingNav implements Nav {
  readonly calls: { op: string; url?: string; delta?: number; title?: string }[] = [];
  constructor(private log: (op: string, args: unknown[]) => void) {}
  open(url: string): void {
    this.log('open', [url]);
    this.calls.push({ op: 'open', url });
  }
  switchTab(url: string): void {
    this.log('switchTab', [url]);
    this.calls.push({ op: 'switchTab', url });
  }
  preload(url: string): void {
    this.log('preload', [url]);
    this.calls.push({ op: 'preload', url });
  }
  /**
   * The default is filled in before logging, so back() is recorded with delta 1.
   */
  back(delta = 1): void {
    this.log('back', [delta]);
    this.calls.push({ op: 'back', delta });
  }
  setTitle(title: string): void {
    this.log('setTitle', [title]);
    this.calls.push({ op: 'setTitle', title });
  }
  stopPullDownRefresh(): void {
    this.log('stopPullDownRefresh', []);
    this.calls.push({ op: 'stopPullDownRefresh' });
  }
}

export class FakeAudio implements LoopingAudio {
  playing = false;
  destroyed = false;
  /** Refuses to play, as a browser does before the user's first gesture. */
  refuse: boolean;
  constructor(
    readonly src: string,
    refuse = false,
  ) {
    this.refuse = refuse;
  }
  play(): Promise<boolean> {
    // A refusal does not stop a track that is already playing; it only keeps a silent one from
    // starting.
    if (!this.destroyed && !this.refuse) this.playing = true;
    return Promise.resolve(this.playing);
  }
  pause(): void {
    this.playing = false;
  }
  /**
   * Final: play after this resolves false, even when refuse is cleared.
   */
  destroy(): void {
    this.playing = false;
    this.destroyed = true;
  }
}

/**
 * Outcomes the fake device hands back. They are not used up, so each holds for later calls until a
 * test replaces it.
 */
export interface TestDeviceScript {
  systemInfo: Outcome<SystemInfo>;
  clipboard: Outcome;
  images: Outcome<PickedFile[]>;
}

export class FakeDevice implements Device {
  clipboardText: string | undefined;
  readonly audios: FakeAudio[] = [];
  /** New players refuse to play (a browser's autoplay rule) until their `refuse` is cleared. */
  refuseAutoplay = false;
  readonly vibrations: string[] = [];
  /**
   * Addresses from both openUrl and openApp; one that openUrl refuses is missing here but still in
   * the log.
   */
  readonly opened: string[] = [];
  readonly script: TestDeviceScript = {
    systemInfo: {
      ok: true,
      value: {
        safeAreaTop: 44,
        safeAreaBottom: 34,
        statusBarHeight: 44,
        windowWidth: 375,
        windowHeight: 812,
        screenWidth: 375,
        screenHeight: 812,
        platform: 'testing',
      },
    },
    clipboard: { ok: true, value: undefined },
    images: { ok: false, errMsg: 'chooseImage:fail cancel' },
  };
  constructor(private log: (op: string, args: unknown[]) => void) {}

  async getSystemInfo(): Promise<Outcome<SystemInfo>> {
    this.log('getSystemInfo', []);
    return this.script.systemInfo;
  }
  createLoopingAudio(src: string): LoopingAudio {
    this.log('createLoopingAudio', [src]);
    // The flag is read when the player is made, so changing it later affects new players only; for
    // an existing one, a test sets that player's own refuse.
    const a = new FakeAudio(src, this.refuseAutoplay);
    this.audios.push(a);
    return a;
  }
  vibrate(kind: 'short' | 'long' = 'short'): void {
    this.log('vibrate', [kind]);
    this.vibrations.push(kind);
  }
  async setClipboard(text: string): Promise<Outcome> {
    this.log('setClipboard', [text]);
    // A scripted failure leaves the earlier text in place, as if the copy had never happened.
    if (this.script.clipboard.ok) this.clipboardText = text;
    return this.script.clipboard;
  }
  async chooseImage(count = 1): Promise<Outcome<PickedFile[]>> {
    // The count is only logged; the scripted list is returned whole, and by default the choice is
    // a cancelled one.
    this.log('chooseImage', [count]);
    return this.script.images;
  }
  openUrl(url: string): Outcome {
    this.log('openUrl', [url]);
    if (!/^https?:\/\//i.test(url)) return { ok: false, errMsg: '不支持的链接' };
    this.opened.push(url);
    return { ok: true, value: undefined };
  }
  openApp(url: string): Outcome {
    // Takes any scheme, unlike openUrl, because app addresses are not http ones.
    this.log('openApp', [url]);
    this.opened.push(url);
    return { ok: true, value: undefined };
  }
  canEmbed(url: string): boolean {
    // Accepts http and https in either letter case, and leaves no entry in the log.
    return /^https?:\/\//i.test(url);
  }
}

export class FakePayment implements Payment {
  readonly orders: { provider: string; orderInfo: unknown }[] = [];
  /**
   * Stays in force for later payments until succeed, cancel or a direct assignment changes it.
   */
  next: Outcome = { ok: true, value: undefined };
  constructor(private log: (op: string, args: unknown[]) => void) {}
  /** Later payments succeed. */
  succeed(): void {
    this.next = { ok: true, value: undefined };
  }
  /** Later payments are cancelled by the user, as the payment service reports it. */
  cancel(errMsg = '已取消支付'): void {
    this.next = { ok: false, errMsg };
  }
  async pay(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<Outcome> {
    this.log('pay', [provider, orderInfo]);
    // Recorded whatever the outcome, so a cancelled payment is listed as well.
    this.orders.push({ provider, orderInfo });
    return this.next;
  }
}

/**
 * Starts as a phone without one-click login: both preLogin and login fail until a test assigns
 * other results.
 */
export class FakeOneClick implements OneClickLogin {
  preLoginResult: Outcome = { ok: false, errMsg: '不支持一键登录' };
  loginResult: Outcome<OneClickAuth> = { ok: false, errMsg: '用户取消' };
  userResult: { result: { data?: string } } = { result: { data: '' } };
  closed = 0;
  constructor(private log: (op: string, args: unknown[]) => void) {}
  async preLogin(): Promise<Outcome> {
    this.log('preLogin', []);
    return this.preLoginResult;
  }
  async login(options?: OneClickViewOptions): Promise<Outcome<OneClickAuth>> {
    this.log('login', [options]);
    return this.loginResult;
  }
  close(): void {
    this.log('close', []);
    this.closed++;
  }
  async getUser(auth: OneClickAuth): Promise<{ result: { data?: string } }> {
    this.log('getUser', [auth]);
    return this.userResult;
  }
}

/** Attribution whose callbacks the test raises itself. */
export class FakeAttribution implements Attribution {
  initialised = false;
  /**
   * Undefined until the code under test registers. A second registration replaces the first.
   */
  wakeUp?: (data: AttributionData) => void;
  install?: (data: AttributionData) => void;
  installTimeout?: number;
  constructor(private log: (op: string, args: unknown[]) => void) {}
  init(): void {
    this.log('init', []);
    this.initialised = true;
  }
  registerWakeUp(callback: (data: AttributionData) => void): void {
    this.log('registerWakeUp', []);
    this.wakeUp = callback;
  }
  getInstall(timeoutSeconds: number, callback: (data: AttributionData) => void): void {
    this.log('getInstall', [timeoutSeconds]);
    // Only recorded: no timer starts, so the install callback waits until the test calls it.
    this.installTimeout = timeoutSeconds;
    this.install = callback;
  }
}

export class FakeUpdater implements Updater {
  readonly versionName = 'v1.4.5';
  /**
   * Keeps undefined apart from false, so a test can tell a call without an argument from an
   * explicit one.
   */
  readonly checks: (boolean | undefined)[] = [];
  constructor(private log: (op: string, args: unknown[]) => void) {}
  async check(manual?: boolean): Promise<void> {
    this.log('check', [manual]);
    this.checks.push(manual);
  }
}

/**
 * Narrows the members of Platform to the fakes, so tests reach their lists and scripts without
 * casts.
 */
export interface TestPlatform extends Platform {
  clock: FakeClock;
  storage: MemoryStorage;
  ui: RecordingUi;
  nav: RecordingNav;
  device: FakeDevice;
  payment: FakePayment;
  oneClick: FakeOneClick;
  attribution: FakeAttribution;
  updater: FakeUpdater;
  digest: () => Promise<Digest>;
  shop: ScriptedShop;
  /** Every call to a UI, navigation or device service, in order. */
  calls: CallRecord[];
}

/**
 * Builds new fakes, a new log and a new shop each time, so tests that call it separately share no
 * state through it.
 */
export function createTestPlatform(): TestPlatform {
  const calls: CallRecord[] = [];
  // Binds a service name first; the function it returns is what a fake calls with its operation
  // and arguments.
  const logger = (service: string) => (op: string, args: unknown[]) =>
    calls.push({ service, op, args });
  const shop = new ScriptedShop();
  const clock = new FakeClock();
  return {
    clock,
    shop,
    calls,
    http: {
      // Plain requests appear in shop.sent but not in calls; an upload appears in both.
      request: (req) => shop.handle(req),
      upload: async (req) => {
        logger('http')('upload', [req.url, req.name]);
        // Uploads use the same routes as requests. The shop sees only the form fields, and the log
        // keeps the field name, so the picked file itself is in neither record.
        return shop.handle({
          url: req.url,
          method: 'POST',
          data: req.formData,
          headers: req.headers,
          timeout: req.timeout,
        });
      },
    },
    storage: new MemoryStorage(),
    ui: new RecordingUi(logger('ui')),
    nav: new RecordingNav(logger('nav')),
    device: new FakeDevice(logger('device')),
    payment: new FakePayment(logger('payment')),
    oneClick: new FakeOneClick(logger('oneClick')),
    attribution: new FakeAttribution(logger('attribution')),
    updater: new FakeUpdater(logger('updater')),
    // Node has WebCrypto too: tests digest for real, and may swap in a failing one.
    digest: async () => createSubtleDigest(() => globalThis.crypto.subtle),
  };
}

/** Lets pending promise callbacks run (replies of the scripted shop settle as microtasks). */
export async function flush(times = 5): Promise<void> {
  // Each round lets one more link of a promise chain run; the timer below then waits for the
  // microtasks still queued.
  for (let i = 0; i < times; i++) await Promise.resolve();
  // Uses the global setTimeout, so under faked timers flush does not finish until the test
  // advances them.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
