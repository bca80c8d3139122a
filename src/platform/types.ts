// The platform interface: the only door through which the client reaches the browser or a
// device. `web/` implements it in a phone browser, `testing/` records every call for tests.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

// ---- HTTP ----

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** Request fields: a JSON body for POST, query parameters for GET. */
  data?: Record<string, unknown>;
  headers: Record<string, string>;
  timeout: number;
}

/** A reply that arrived: any status, the body parsed as JSON (or the raw text when it is not). */
export interface HttpReply {
  ok: true;
  status: number;
  data: unknown;
}

/** No reply at all: the network failed or the time-out passed. */
export interface HttpNoReply {
  ok: false;
  reason: 'network' | 'timeout';
  message: string;
}

export type HttpResult = HttpReply | HttpNoReply;

export interface UploadRequest {
  url: string;
  /** A picked file, as returned by the image picker. */
  file: PickedFile;
  /** Multipart field name of the file. */
  name: string;
  formData?: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
}

export interface Http {
  /** Never rejects: a missing reply settles as HttpNoReply. */
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<HttpResult>;
}

// ---- storage ----

export interface KeyValueStorage {
  /** Synchronous read; absent or unreadable values read as undefined. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  /** Fire and forget; a read right after it may still see the old value. */
  setAsync(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  /** Current size in kilobytes. */
  sizeKB(): number;
}

// ---- UI ----

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface InputDialogOptions {
  title?: string;
  placeholder?: string;
  value?: string;
  confirmText?: string;
  cancelText?: string;
}

export interface InputDialogResult {
  confirm: boolean;
  value: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  success(title: string): void;
  warning(title: string): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  inputDialog(options: InputDialogOptions): Promise<InputDialogResult>;
  /** Modal (blocks touches) unless `modal` is false. */
  showLoading(title?: string, options?: LoadingOptions): void;
  hideLoading(): void;
}

export interface LoadingOptions {
  modal?: boolean;
}

// ---- navigation ----

export interface Nav {
  /** Push a route, "/pages/box/detail?box_id=1". */
  open(url: string): void;
  switchTab(url: string): void;
  /** Loads a route's code ahead of opening it (a finger is down on what opens it). */
  preload(url: string): void;
  back(delta?: number): void;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

// ---- device ----

export interface SystemInfo {
  safeAreaTop: number;
  safeAreaBottom: number;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  platform: string;
}

export interface LoopingAudio {
  /** Resolves true once the track plays, false when the player refuses (autoplay rules). */
  play(): Promise<boolean>;
  pause(): void;
  readonly playing: boolean;
  destroy(): void;
}

export interface PickedFile {
  /** Address usable for a preview (an object URL on the web). */
  path: string;
  name: string;
  size: number;
  /** The underlying file for upload; opaque to screens. */
  blob?: Blob;
}

export type Outcome<T = void> = { ok: true; value: T } | { ok: false; errMsg: string };

export interface Device {
  getSystemInfo(): Promise<Outcome<SystemInfo>>;
  createLoopingAudio(src: string): LoopingAudio;
  vibrate(kind?: 'short' | 'long'): void;
  setClipboard(text: string): Promise<Outcome>;
  chooseImage(count?: number): Promise<Outcome<PickedFile[]>>;
  /** Open an http(s) address in the system browser; other schemes are refused. */
  openUrl(url: string): Outcome;
  /** Open another app by its fixed scheme address ("weixin://"). */
  openApp(url: string): Outcome;
  /** Whether an address may be shown in the embedded web view (http(s) only). */
  canEmbed(url: string): boolean;
}

// ---- payment ----

export type PayProvider = 'alipay' | 'wxpay';

export interface Payment {
  /** Start a payment with the order prepared by the shop service. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<Outcome>;
}

// ---- carrier one-click login ----

export interface OneClickAuth {
  access_token: string;
  openid: string;
}

/** How the carrier's sheet looks; platforms without a sheet ignore it. */
export interface OneClickViewOptions {
  fullScreen: false;
  logo: string;
  closeIcon: string;
  confirmTitle: string;
  otherWay: { title: string; visible: boolean };
  terms: {
    checked: false;
    prefix: string;
    items: { title: string; url: string }[];
    suffix: string;
  };
  providers: { provider: 'apple' | 'weixin'; icon: string }[];
}

export interface OneClickLogin {
  /** Whether one-click login is offered on this phone. */
  preLogin(): Promise<Outcome>;
  /** Show the carrier's sheet and return its proof. */
  login(options?: OneClickViewOptions): Promise<Outcome<OneClickAuth>>;
  close(): void;
  /** The cloud function that turns the proof into the phone's number (text, empty on failure). */
  getUser(auth: OneClickAuth): Promise<{ result: { data?: string } }>;
}

// ---- install attribution ----

export interface AttributionData {
  channelCode?: string;
  bindData?: Record<string, unknown>;
}

export interface Attribution {
  init(): void;
  registerWakeUp(callback: (data: AttributionData) => void): void;
  getInstall(timeoutSeconds: number, callback: (data: AttributionData) => void): void;
}

// ---- digests ----

/**
 * SHA-256 and HMAC-SHA256 of bytes. Rejects where the page has no WebCrypto (a page served
 * over plain http from another machine is not a secure context).
 */
export interface Digest {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
}

// ---- app update ----

export interface Updater {
  readonly versionName: string;
  /** Silent when `manual` is not true. */
  check(manual?: boolean): Promise<void>;
}

export interface Platform {
  clock: Clock;
  http: Http;
  storage: KeyValueStorage;
  ui: Ui;
  nav: Nav;
  device: Device;
  payment: Payment;
  oneClick: OneClickLogin;
  attribution: Attribution;
  updater: Updater;
  /** Loaded on first use: only the fairness check digests. */
  digest: () => Promise<Digest>;
}
