/**
 * The facilities in memory, for tests: everything a screen does through the platform is recorded, and
 * every answer of the phone can be scripted. Create one per test with `memoryPlatform()`.
 */
import { APP_VERSION, APP_VERSION_CODE } from '../index';
import {
  TransportError,
  type CameraOpening,
  type CodeCamera,
  type DownloadRequest,
  type DownloadResponse,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type LoadingOptions,
  type LocalFile,
  type ModalOptions,
  type ModalResult,
  type Permission,
  type PermissionState,
  type PhoneNumberResult,
  type Platform,
  type PickedLocation,
  type PositionResult,
  type ServiceResult,
  type SignInResult,
  type SystemInfo,
  type ToastIcon,
  type ToastOptions,
  type TransportFailure,
  type UploadRequest,
  type PaymentProvider,
  type SignedPayParams,
  type ShareCard,
} from '../types';
import { scriptedPayment, type ScriptedPayment } from './payment';
import { memoryWechat } from './wechat';

// ---------------------------------------------------------------------------------------------
// Key–value store

export class MemoryStorage {
  /** The stored JSON texts, by key. */
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v);
  }

  get<T = any>(key: string): T | '' {
    const text = this.data.get(key);
    return text === undefined || text === '' ? '' : (JSON.parse(text) as T);
  }

  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value === undefined ? '' : value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  /** Every key and its value. */
  dump(): Record<string, unknown> {
    return Object.fromEntries([...this.data.keys()].map((k) => [k, this.get(k)]));
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

/** What a test can put in place of a reply. */
export type CannedReply =
  | { status?: number; body: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  | { fail: TransportFailure };
export type ScriptedReply = CannedReply | ((req: HttpRequest) => CannedReply | Promise<CannedReply>);

/** Passes a request on, e.g. to the server built in the same process (see src/testing). */
export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse>;

interface Rule {
  match: (req: HttpRequest) => boolean;
  reply: ScriptedReply;
  once: boolean;
}

export interface RecordedRequest extends HttpRequest {
  /** The path after the origin, e.g. "/api/swiper/getList". */
  path: string;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
}

function pathOf(url: string): string {
  try {
    const u = new URL(url, 'http://memory.invalid');
    return u.pathname + u.search;
  } catch {
    return url;
  }
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class MemoryHttp implements HttpClient {
  /** Every request in the order it was made. */
  readonly requests: RecordedRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  private rules: Rule[] = [];
  /** Where requests go that no rule answers; by default a 404. */
  handler: HttpHandler | null = null;
  /** Files that `download` hands out, by path. */
  readonly files = new Map<string, { status?: number; blob: Blob }>();

  /**
   * Answer matching requests with `reply` (every time, or only once). `match` is a path such as
   * "/api/swiper/getList" or its end ("swiper/getList"), a RegExp, or a predicate.
   */
  on(match: string | RegExp | ((req: RecordedRequest) => boolean), reply: ScriptedReply, { once = false } = {}): this {
    const test =
      typeof match === 'function'
        ? (req: HttpRequest) => match({ ...req, path: pathOf(req.url) })
        : typeof match === 'string'
          ? (req: HttpRequest) => {
              const p = pathOf(req.url).split('?')[0];
              return p === match || p.endsWith(match.startsWith('/') ? match : `/${match}`);
            }
          : (req: HttpRequest) => match.test(pathOf(req.url));
    this.rules.unshift({ match: test, reply, once });
    return this;
  }

  once(match: string | RegExp | ((req: RecordedRequest) => boolean), reply: ScriptedReply): this {
    return this.on(match, reply, { once: true });
  }

  /** The recorded requests to one path (or path end), bodies parsed. */
  sent(match: string): RecordedRequest[] {
    const end = match.startsWith('/') ? match : `/${match}`;
    return this.requests.filter((r) => {
      const p = r.path.split('?')[0];
      return p === match || p.endsWith(end);
    });
  }

  /** Requests that have not been answered yet. */
  inFlight = 0;

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    try {
      return await this.answerRequest(req);
    } finally {
      this.inFlight--;
    }
  }

  private async answerRequest(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, path: pathOf(req.url), json: parseJson(req.body) });
    const rule = this.rules.find((r) => r.match(req));
    if (rule) {
      if (rule.once) this.rules.splice(this.rules.indexOf(rule), 1);
      return this.answer(req, rule.reply);
    }
    if (this.handler) return this.handler(req);
    return { statusCode: 404, headers: {}, text: 'not found' };
  }

  private async answer(req: HttpRequest, reply: ScriptedReply): Promise<HttpResponse> {
    const r = typeof reply === 'function' ? await reply(req) : reply;
    if ('fail' in r) throw new TransportError(r.fail);
    const text = 'text' in r ? r.text : JSON.stringify(r.body);
    return { statusCode: r.status ?? 200, headers: r.headers ?? { 'content-type': 'application/json' }, text };
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req);
    const { formData, name, file } = req;
    const fields = Object.entries(formData ?? {}).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
    return this.request({
      url: req.url,
      method: 'POST',
      headers: { ...req.headers, 'x-memory-upload': `${name}:${file instanceof Blob ? 'upload' : file.name}` },
      body: fields.join('&'),
      timeout: req.timeout,
    });
  }

  async download(req: DownloadRequest): Promise<DownloadResponse> {
    this.downloads.push(req);
    const found = this.files.get(pathOf(req.url).split('?')[0]);
    if (!found) throw new TransportError('unreachable');
    const size = found.blob.size;
    req.onProgress?.({ progress: 50, totalBytesWritten: Math.floor(size / 2), totalBytesExpectedToWrite: size });
    req.onProgress?.({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size });
    return { statusCode: found.status ?? 200, file: memoryFile(found.blob, pathOf(req.url).split('/').pop() || 'file') };
  }
}

export function memoryFile(blob: Blob, name: string): LocalFile {
  return { path: `memory://${name}`, name, size: blob.size, type: blob.type, blob };
}

// ---------------------------------------------------------------------------------------------
// Toasts, loading, dialogs

export interface ShownToast {
  title: string;
  icon: ToastIcon;
  duration: number;
  mask: boolean;
}

export class MemoryFeedback {
  /** Every toast shown, with its defaults filled in. */
  readonly toasts: ShownToast[] = [];
  /** The indicator that is up now, or null. */
  loading: { title: string; mask: boolean } | null = null;
  /** Every show and hide of the indicator, in order. */
  readonly loadingLog: Array<{ show: LoadingOptions } | { hide: true }> = [];
  readonly modals: ModalOptions[] = [];
  /** Answers for the next dialogs, in order; when empty, dialogs are confirmed. */
  readonly modalAnswers: boolean[] = [];

  get lastToast(): ShownToast | undefined {
    return this.toasts.at(-1);
  }

  /** The texts of the toasts so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  /** A toast replaces the loading indicator, as on the phone. */
  showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
    this.toasts.push({ title, icon, duration, mask });
    this.loading = null;
  }

  hideToast(): void {}

  showLoading(options: LoadingOptions = {}): void {
    this.loadingLog.push({ show: options });
    this.loading = { title: options.title ?? '', mask: Boolean(options.mask) };
  }

  hideLoading(): void {
    this.loadingLog.push({ hide: true });
    this.loading = null;
  }

  async showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    return { confirm, cancel: !confirm };
  }

  async confirm(content: string, title = '提示'): Promise<boolean> {
    return (await this.showModal({ title, content })).confirm;
  }
}

// ---------------------------------------------------------------------------------------------
// The other facilities: they record their calls and answer from a script

export interface Call {
  facility: string;
  method: string;
  args: unknown[];
}

export interface MemoryScript {
  /** The next payments, in order (a result, "ok", "cancel", "fail", "sandbox" … see ./payment.ts); when empty, "requestPayment:ok". */
  payments: ScriptedPayment[];
  /** The sign-in services offered. */
  signInProviders: string[];
  /** Results of the next WeChat sign-ins; when empty, a success with code "memory-code". */
  signIns: SignInResult[];
  phoneNumbers: PhoneNumberResult[];
  positions: PositionResult[];
  /** Places the location picker hands out next; when empty, the user cancels. */
  locations: PickedLocation[];
  permissions: Partial<Record<Permission, PermissionState>>;
  /** Files the image chooser hands out next; when empty, the user cancels. */
  chosenImages: LocalFile[][];
  /** The camera: whether the browser has one (not by default, as in the chat app's browser), how opening it ends, and the codes its next frames show (then none). */
  camera: { available: boolean; opening: 'ok' | 'denied' | 'unavailable'; frames: string[][]; stopped: number };
  /** Result for any other service call, by "facility.method"; default ok. */
  results: Record<string, ServiceResult>;
  /** Sends the app away (false) or back to the front (true), as the phone would. */
  setInFront(inFront: boolean): void;
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage & Platform['storage'];
  http: MemoryHttp;
  feedback: MemoryFeedback & Platform['feedback'];
  /** Every call of the facilities other than storage, http and feedback. */
  calls: Call[];
  script: MemoryScript;
  /** The calls made to one facility method, e.g. "payment.requestPayment". */
  callsTo(name: string): unknown[][];
}

export interface MemoryPlatformOptions {
  storage?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  /** As a browser runs the app: no packages to install (the default is a phone app's runtime). */
  browser?: boolean;
}

/** Where the memory app pretends to be served: its share links start here. */
export const MEMORY_ORIGIN = 'https://viz.test';

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const calls: Call[] = [];
  const script: MemoryScript = {
    payments: [],
    signInProviders: ['weixin'],
    signIns: [],
    phoneNumbers: [],
    positions: [],
    locations: [],
    permissions: {},
    chosenImages: [],
    camera: { available: false, opening: 'ok', frames: [], stopped: 0 },
    results: {},
    setInFront(value) {
      inFront = value;
      for (const listener of [...frontListeners]) listener(value);
    },
  };
  let inFront = true;
  const frontListeners = new Set<(inFront: boolean) => void>();
  const record = (facility: string, method: string, args: unknown[]) => calls.push({ facility, method, args });
  const ok = (facility: string, method: string, errMsg = `${method}:ok`): ServiceResult =>
    script.results[`${facility}.${method}`] ?? { ok: true, errMsg };
  const service = <T extends object>(facility: string, impl: T): T =>
    Object.fromEntries(
      Object.entries(impl).map(([method, fn]) => [
        method,
        (...args: unknown[]) => {
          record(facility, method, args);
          return (fn as (...a: unknown[]) => unknown)(...args);
        },
      ]),
    ) as T;

  const system: SystemInfo = { platform: 'android', windowHeight: 844, windowWidth: 390, ...options.system };
  const http = new MemoryHttp();

  return {
    storage: new MemoryStorage(options.storage),
    http,
    feedback: new MemoryFeedback(),
    calls,
    script,
    callsTo: (name) => calls.filter((c) => `${c.facility}.${c.method}` === name).map((c) => c.args),
    payment: service('payment', {
      requestPayment: (provider: PaymentProvider, orderInfo: unknown, signed?: SignedPayParams) =>
        scriptedPayment(script.payments.shift(), { provider, orderInfo, signed }, http),
    }),
    wechat: service('wechat', memoryWechat(script)),
    share: service('share', {
      shareImage: async () => ok('share', 'shareImage', 'share:ok'),
      shareCard: async () => ok('share', 'shareCard', 'share:ok'),
      cardLink: (card: ShareCard) => `${MEMORY_ORIGIN}/#${card.path.startsWith('/') ? card.path : `/${card.path}`}`,
    }),
    location: service('location', {
      getLocation: async () => script.positions.shift() ?? { ok: true, errMsg: 'getLocation:ok', position: { latitude: 30.2741, longitude: 120.1551 } },
      chooseLocation: async () => {
        const location = script.locations.shift();
        return location ? { ok: true, errMsg: 'chooseLocation:ok', location } : { ok: false, errMsg: 'chooseLocation:fail cancel' };
      },
    }),
    maps: service('maps', { openLocation: async () => ok('maps', 'openLocation') }),
    permissions: service('permissions', {
      get: async (p: Permission) => script.permissions[p] ?? 'granted',
      request: async () => ok('permissions', 'request', 'authorize:ok'),
      openSettings: async () => ({ ...ok('permissions', 'openSettings', 'openSetting:ok'), granted: ['album', 'location'] as Permission[] }),
    }),
    images: service('images', {
      chooseImage: async () => {
        const files = script.chosenImages.shift();
        return files ? { ok: true, errMsg: 'chooseImage:ok', files } : { ok: false, errMsg: 'chooseImage:fail cancel', files: [] };
      },
      previewImage: () => undefined,
      saveToAlbum: async () => ok('images', 'saveToAlbum', 'saveImageToPhotosAlbum:ok'),
    }),
    camera: service('camera', {
      available: () => script.camera.available,
      openCodeCamera: async (): Promise<CameraOpening> => {
        const { opening } = script.camera;
        if (opening !== 'ok') return { ok: false, reason: opening };
        let open = true;
        const camera: CodeCamera = {
          stream: null,
          readCodes: async () => (open ? (script.camera.frames.shift() ?? []) : []),
          stop: () => {
            if (open) script.camera.stopped++;
            open = false;
          },
        };
        return { ok: true, camera };
      },
    }),
    clipboard: service('clipboard', { setText: async () => ok('clipboard', 'setText', 'setClipboardData:ok') }),
    phone: service('phone', { makePhoneCall: async () => ok('phone', 'makePhoneCall') }),
    customerService: service('customerService', { open: async () => ok('customerService', 'open') }),
    statusBar: service('statusBar', { setStyle: () => undefined }),
    runtime: {
      version: APP_VERSION,
      versionCode: APP_VERSION_CODE,
      getSystemInfo: () => ({ ...system }),
      installsPackages: !options.browser,
      install: async (...args: unknown[]) => {
        record('runtime', 'install', args);
        return ok('runtime', 'install', 'install:ok');
      },
      inFront: () => inFront,
      onFrontChange: (listener: (inFront: boolean) => void) => {
        frontListeners.add(listener);
        return () => void frontListeners.delete(listener);
      },
      restart: () => void record('runtime', 'restart', []),
      quit: () => void record('runtime', 'quit', []),
    },
  } as MemoryPlatform;
}
