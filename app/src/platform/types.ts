/**
 * The phone's facilities, one interface each. Screens reach them only through `platform`
 * (see ./index.ts), never through `window`, `localStorage` or `fetch`. Two implementations exist:
 * `browser/` for the running app and `memory/` for tests.
 *
 * Results follow one habit: a facility that the user can cancel or that may be refused resolves
 * with `{ ok, errMsg }` (errMsg like "requestPayment:ok" / "requestPayment:fail cancel") instead
 * of rejecting, so that callers decide on the text as the screens describe it.
 */

/** A plain outcome of a phone service: `ok` is its success report, `errMsg` its result text. */
export interface ServiceResult {
  ok: boolean;
  errMsg: string;
}

// ---------------------------------------------------------------------------------------------
// Key–value store

/** Synchronous, persisted; values are JSON. A key that is absent reads as "" (empty). */
export interface KeyValueStore {
  get<T = any>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** The request body as sent (already a JSON text for POST); absent for GET. */
  body?: string;
  /** Milliseconds; the app uses 60000. */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The reply body as text; the request layer parses it. */
  text: string;
}

/** A file picked on the phone or made by the app. `path` is a local address that an <img> can show. */
export interface LocalFile {
  path: string;
  name: string;
  size: number;
  type: string;
  blob: Blob;
}

export interface UploadRequest {
  url: string;
  file: LocalFile | Blob;
  /** The multipart part that carries the file; the server expects "upload". */
  name: string;
  formData?: Record<string, string | number>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface DownloadProgress {
  /** 0–100 */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: DownloadProgress) => void;
}

export interface DownloadResponse {
  statusCode: number;
  /** The downloaded file, kept locally. */
  file: LocalFile;
}

/**
 * Rejects with `TransportError` when no reply comes (no network, time-out, refused connection);
 * any reply, whatever its status, resolves.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload; resolves with the reply's status and text. */
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

export type TransportFailure = 'timeout' | 'unreachable' | 'aborted';

export class TransportError extends Error {
  constructor(readonly reason: TransportFailure, message = `request failed: ${reason}`) {
    super(message);
    this.name = 'TransportError';
  }
}

// ---------------------------------------------------------------------------------------------
// Toasts, loading indicator, dialogs

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** Default 'none' (plain text). */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Block touches on the page while it shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  /** Block touches on the page while it shows. */
  mask?: boolean;
}

export interface ModalOptions {
  /** Empty or absent: a dialog without title. */
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  /** Default "确定". */
  confirmText?: string;
  /** Default "取消". */
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/**
 * One indicator for the whole app: a toast replaces the loading indicator and the other way round;
 * `hideLoading` hides the indicator whoever showed it, and leaves a toast that replaced it alone.
 */
export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** A confirmation dialog; resolves true on confirm. */
  confirm(content: string, title?: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Payment

export type PaymentProvider = 'wxpay' | 'alipay';

/** The signed-parameter form of WeChat Pay, passed beside an empty order record. */
export interface SignedPayParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface Payment {
  /** Success is `ok` with errMsg "requestPayment:ok"; a cancel or failure resolves with ok false. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown, signed?: SignedPayParams): Promise<ServiceResult>;
}

// ---------------------------------------------------------------------------------------------
// WeChat sign-in and phone number

export interface SignInResult extends ServiceResult {
  /** A sign-in code (one-tap page, phone binding). */
  code?: string;
  /** The authorisation result, passed unchanged to `wxAuthorLogin`. */
  authResult?: Record<string, unknown>;
  /** The WeChat profile the user agreed to share (`nickName`, `avatarUrl`, `gender`), when the sign-in gives one. */
  userInfo?: Record<string, unknown>;
}

export interface PhoneNumberResult extends ServiceResult {
  /** Everything the facility returned; passed unchanged to `bindPhone` as "detail". */
  detail: Record<string, unknown>;
}

export interface WechatSignIn {
  /** The sign-in services the phone offers, e.g. ["weixin"]. */
  getProviders(): Promise<string[]>;
  login(provider: string): Promise<SignInResult>;
  /** WeChat's phone-number facility; success is errMsg "getPhoneNumber:ok". */
  getPhoneNumber(): Promise<PhoneNumberResult>;
}

// ---------------------------------------------------------------------------------------------
// Share

export interface ShareCard {
  title: string;
  /** Route path with query, e.g. "/pages/tabBar/index?userId=17". */
  path: string;
  imageUrl?: string;
}

export interface ShareImageRequest {
  provider: 'weixin';
  /** e.g. "WXSceneSession" (a chat). */
  scene: string;
  imageUrl: string;
}

export interface Share {
  /** Share a picture to a chat. */
  shareImage(req: ShareImageRequest): Promise<ServiceResult>;
  /** Hand the share card of the current screen to the platform's own share. */
  shareCard(card: ShareCard): Promise<ServiceResult>;
  /** The address a share card opens, for copying where nothing can share it. */
  cardLink(card: ShareCard): string;
}

// ---------------------------------------------------------------------------------------------
// Location and maps

export type CoordinateSystem = 'wgs84' | 'gcj02';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionResult extends ServiceResult {
  position?: Position;
}

export interface PickedLocation extends Position {
  name: string;
  address: string;
}

export interface Location {
  getLocation(type?: CoordinateSystem): Promise<PositionResult>;
  /** The phone's location picker; ok false when cancelled. */
  chooseLocation(near?: Position): Promise<ServiceResult & { location?: PickedLocation }>;
}

export interface OpenPlace extends Position {
  name?: string;
  address?: string;
  scale?: number;
}

export interface Maps {
  /** Open a place in the phone's map for navigation. */
  openLocation(place: OpenPlace): Promise<ServiceResult>;
}

// ---------------------------------------------------------------------------------------------
// Permissions and the app's settings page

export type Permission = 'location' | 'album';
/** granted; denied (asked before and refused); undetermined (never asked). */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface Permissions {
  get(permission: Permission): Promise<PermissionState>;
  /** Ask the user; errMsg "authorize:ok" when granted. */
  request(permission: Permission): Promise<ServiceResult>;
  /** Open the app's settings page; resolves when the user returns ("openSetting:ok"). */
  openSettings(): Promise<ServiceResult & { granted: Permission[] }>;
}

// ---------------------------------------------------------------------------------------------
// Images and album

export interface ChooseImageOptions {
  count?: number;
  compressed?: boolean;
  sources?: Array<'camera' | 'album'>;
}

export interface Images {
  /** ok false when cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<ServiceResult & { files: LocalFile[] }>;
  /** Full-screen preview of pictures. */
  previewImage(urls: string[], current?: number): void;
  /** Save a downloaded picture to the album. */
  saveToAlbum(file: LocalFile | string): Promise<ServiceResult>;
}

// ---------------------------------------------------------------------------------------------
// Camera: reading a printed code

/** The rear camera, open for reading codes. */
export interface CodeCamera {
  /** What the camera sees, for a video element; null where nothing is drawn (the memory platform). */
  readonly stream: MediaStream | null;
  /** The codes in the frame the video shows now; [] when none is read. */
  readCodes(video: HTMLVideoElement | null): Promise<string[]>;
  /** Stops the camera at once; reading afterwards gives nothing. */
  stop(): void;
}

/** denied: the user or the browser refused the camera; unavailable: there is none, or it is in use. */
export type CameraOpening = { ok: true; camera: CodeCamera } | { ok: false; reason: 'denied' | 'unavailable' };

export interface Camera {
  /** Whether the browser can show a camera at all (a secure page with camera access). */
  available(): boolean;
  /** Opens the rear camera for reading QR codes. */
  openCodeCamera(): Promise<CameraOpening>;
}

// ---------------------------------------------------------------------------------------------
// Clipboard, phone call, customer service

export interface Clipboard {
  setText(text: string): Promise<ServiceResult>;
}

export interface Phone {
  makePhoneCall(number: string): Promise<ServiceResult>;
}

export interface CustomerService {
  /** Open the customer-service conversation. */
  open(): Promise<ServiceResult>;
}

// ---------------------------------------------------------------------------------------------
// Status bar

/** "light": white text (over a dark screen top); "dark": the normal dark text. */
export type StatusBarStyle = 'light' | 'dark';

export interface StatusBar {
  /** Draw the status bar text in this style (a screen with its own dark top asks for "light" on show). */
  setStyle(style: StatusBarStyle): void;
}

// ---------------------------------------------------------------------------------------------
// Runtime

export type PlatformName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  platform: PlatformName;
  /** CSS pixels. */
  windowHeight: number;
  windowWidth: number;
}

export interface Runtime {
  /** "5.00.0071" */
  readonly version: string;
  /** 5000071 */
  readonly versionCode: number;
  getSystemInfo(): SystemInfo;
  /**
   * The app is installed as packages it can replace (a phone app); false in a browser, where the
   * next load of the app is the new version.
   */
  readonly installsPackages: boolean;
  /** Install a downloaded package; resolves when the installation finished. */
  install(file: LocalFile | string): Promise<ServiceResult>;
  /** Whether the app is in front now (false while the browser tab or the phone's screen is away). */
  inFront(): boolean;
  /** Calls `listener` each time the app comes to the front or goes away; gives the function that stops it. */
  onFrontChange(listener: (inFront: boolean) => void): () => void;
  restart(): void;
  quit(): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  storage: KeyValueStore;
  http: HttpClient;
  feedback: Feedback;
  payment: Payment;
  wechat: WechatSignIn;
  share: Share;
  location: Location;
  maps: Maps;
  permissions: Permissions;
  images: Images;
  camera: Camera;
  clipboard: Clipboard;
  phone: Phone;
  customerService: CustomerService;
  statusBar: StatusBar;
  runtime: Runtime;
}
