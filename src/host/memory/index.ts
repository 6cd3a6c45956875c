import type {
  ChooseImageOptions,
  GeoPoint,
  Host,
  HttpRequest,
  HttpResponse,
  LaunchOptions,
  MapPlace,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PaymentResult,
  ReverseGeocode,
  ScanOptions,
  ScanResult,
  ToastOptions,
  UploadRequest,
} from '../types';
import { ManualClock } from './clock';
import { MemoryNotices } from './notices';
import { MemoryStorage } from './storage';

export { ManualClock } from './clock';
export { MemoryNotices } from './notices';
export { MemoryStorage } from './storage';

type Answer<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** How the scripted driver and outside world answer; tests replace what they need. */
export interface Script {
  modal: Answer<[ModalOptions], ModalResult>;
  actionSheet: Answer<[string[], { title?: string } | undefined], number | null>;
  scan: Answer<[ScanOptions | undefined], ScanResult | null>;
  location: Answer<[], GeoPoint | null>;
  reverseGeocode: Answer<[GeoPoint], ReverseGeocode | null>;
  chooseImage: Answer<[ChooseImageOptions | undefined], string[] | null>;
  download: Answer<[string], string | null>;
  notificationConsent: Answer<[string[]], boolean>;
  accountSignIn: Answer<[string | undefined], string | null>;
  phoneNumberGrant: Answer<[], string | null>;
  pay: Answer<[PaymentRequest], PaymentResult | null>;
  upload: Answer<[UploadRequest], HttpResponse | null>;
}

/** What the driver was shown, in order. */
export interface Shown {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  sheets: string[][];
  /** Headings of the action sheets, beside `sheets`. */
  sheetTitles: string[];
  /** Scopes the account sign-in was asked with. */
  signInScopes: string[];
  loading: boolean;
  loadingText: string;
  /** The indicator says it is still waiting and may be put away. */
  loadingStalled: boolean;
  /** Every text the loading indicator was shown with. */
  loadingTexts: string[];
  openedLocations: MapPlace[];
  openedDocuments: string[];
  clipboard: string[];
  payments: PaymentRequest[];
  /** The options of every scan asked for. */
  scans: ScanOptions[];
  updateChecks: number;
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse | null>;

export interface MemoryHostOptions {
  /** The previous run's disk, to simulate a restart. */
  disk?: Map<string, string>;
  clock?: ManualClock;
  transport?: Transport;
  launch?: Partial<LaunchOptions>;
  platform?: string;
  hostAppId?: string;
}

interface ScriptedRoute {
  method: string;
  path: string | RegExp;
  reply: (req: HttpRequest) => unknown;
}

/**
 * Scripted service replies by method and URL path (the part after the base). A reply function
 * may return a body, `null` for "no reply at all", or a full { status, data } via `respond`.
 */
export class ScriptedServer {
  private routes: ScriptedRoute[] = [];

  on(method: string, path: string | RegExp, reply: unknown | ((req: HttpRequest) => unknown)): this {
    const fn = typeof reply === 'function' ? (reply as (req: HttpRequest) => unknown) : () => structuredClone(reply);
    // Newest first, so a test can override an earlier script.
    this.routes.unshift({ method: method.toUpperCase(), path, reply: fn });
    return this;
  }

  clear(): void {
    this.routes = [];
  }

  readonly transport: Transport = async (req) => {
    const path = new URL(req.url).pathname;
    const route = this.routes.find(
      (r) => r.method === req.method && (typeof r.path === 'string' ? path.endsWith(r.path) : r.path.test(path)),
    );
    if (!route) return { status: 404, headers: {}, data: { code: 404, msg: `no script for ${req.method} ${path}` } };
    const out = await route.reply(req);
    if (out === null) return null;
    if (out instanceof RawReply) return { status: out.status, headers: {}, data: out.data };
    return { status: 200, headers: {}, data: out };
  };
}

/** A reply with a chosen status or a non-JSON body. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {}
}

export class MemoryHost implements Host {
  readonly clock: ManualClock;
  readonly storage: MemoryStorage;
  readonly server = new ScriptedServer();
  readonly notices = new MemoryNotices();
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly shown: Shown = {
    toasts: [],
    modals: [],
    sheets: [],
    sheetTitles: [],
    signInScopes: [],
    loading: false,
    loadingText: '',
    loadingStalled: false,
    loadingTexts: [],
    openedLocations: [],
    openedDocuments: [],
    clipboard: [],
    payments: [],
    scans: [],
    updateChecks: 0,
  };
  readonly script: Script = {
    modal: () => ({ confirm: false }),
    actionSheet: () => null,
    scan: () => null,
    location: () => ({ latitude: 31.2304, longitude: 121.4737 }),
    reverseGeocode: () => ({ address: '上海市黄浦区人民大道200号' }),
    chooseImage: () => null,
    download: (url) => `/tmp/${url.split('/').pop() ?? 'file'}`,
    notificationConsent: () => true,
    accountSignIn: () => null,
    phoneNumberGrant: () => null,
    pay: () => ({ resultCode: '6001', memo: '用户取消' }),
    upload: () => null,
  };
  private readonly transport: Transport;
  private online = true;
  private readonly connectivity = new Set<(online: boolean) => void>();
  private hidden = false;
  private readonly visibility = new Set<(hidden: boolean) => void>();
  private readonly launch: LaunchOptions;
  private readonly platformName: string;
  private readonly appId: string;

  constructor(options: MemoryHostOptions = {}) {
    this.clock = options.clock ?? new ManualClock();
    this.storage = new MemoryStorage(options.disk);
    this.transport = options.transport ?? this.server.transport;
    this.launch = { path: options.launch?.path ?? '', query: options.launch?.query ?? {} };
    this.platformName = options.platform ?? 'android';
    this.appId = options.hostAppId ?? 'vorenka-host';
  }

  async request(req: HttpRequest): Promise<HttpResponse | null> {
    this.requests.push(req);
    if (!this.online) return null;
    return this.transport(req);
  }

  async upload(req: UploadRequest): Promise<HttpResponse | null> {
    this.uploads.push(req);
    return this.script.upload(req);
  }

  showLoading(text = ''): void {
    this.shown.loading = true;
    this.shown.loadingText = text;
    this.shown.loadingStalled = false;
    this.shown.loadingTexts.push(text);
  }

  hideLoading(): void {
    this.shown.loading = false;
    this.shown.loadingText = '';
    this.shown.loadingStalled = false;
  }

  loadingStalled(text: string): void {
    if (!this.shown.loading) return;
    this.shown.loadingText = text;
    this.shown.loadingStalled = true;
    this.shown.loadingTexts.push(text);
  }

  /** The driver puts a stalled indicator away; false when there was none to put away. */
  dismissLoading(): boolean {
    if (!this.shown.loading || !this.shown.loadingStalled) return false;
    this.hideLoading();
    return true;
  }

  isOnline(): boolean {
    return this.online;
  }

  filesAtHand(): boolean {
    return this.online;
  }

  onConnectivity(listener: (online: boolean) => void): () => void {
    this.connectivity.add(listener);
    return () => void this.connectivity.delete(listener);
  }

  /** The network goes or comes back; while it is gone every request ends without a reply. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.connectivity]) listener(online);
  }

  /** How many are listening for the network to come or go. */
  connectivityListeners(): number {
    return this.connectivity.size;
  }

  appHidden(): boolean {
    return this.hidden;
  }

  onAppVisibility(listener: (hidden: boolean) => void): () => void {
    this.visibility.add(listener);
    return () => void this.visibility.delete(listener);
  }

  /** The driver leaves the app (true) or comes back to it (false). */
  setAppHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    for (const listener of [...this.visibility]) listener(hidden);
  }

  /** How many are listening for the app to go out of sight or come back. */
  visibilityListeners(): number {
    return this.visibility.size;
  }

  toast(options: ToastOptions): void {
    this.shown.toasts.push({ icon: 'none', ...options });
  }

  async modal(options: ModalOptions): Promise<ModalResult> {
    this.shown.modals.push(options);
    return this.script.modal(options);
  }

  async actionSheet(items: string[], options?: { title?: string }): Promise<number | null> {
    this.shown.sheets.push(items);
    this.shown.sheetTitles.push(options?.title ?? '');
    return this.script.actionSheet(items, options);
  }

  async scanCode(options?: ScanOptions): Promise<ScanResult | null> {
    this.shown.scans.push(options ?? {});
    return this.script.scan(options);
  }

  async getLocation(): Promise<GeoPoint | null> {
    return this.script.location();
  }

  openLocation(place: MapPlace): void {
    this.shown.openedLocations.push(place);
  }

  async reverseGeocode(point: GeoPoint): Promise<ReverseGeocode | null> {
    return this.script.reverseGeocode(point);
  }

  async chooseImage(options?: ChooseImageOptions): Promise<string[] | null> {
    return this.script.chooseImage(options);
  }

  async download(url: string): Promise<string | null> {
    return this.script.download(url);
  }

  async openDocument(path: string): Promise<boolean> {
    this.shown.openedDocuments.push(path);
    return true;
  }

  async setClipboard(text: string): Promise<boolean> {
    this.shown.clipboard.push(text);
    return true;
  }

  async requestNotificationConsent(templateIds: string[]): Promise<boolean> {
    return this.script.notificationConsent(templateIds);
  }

  async accountSignIn(scope?: string): Promise<string | null> {
    this.shown.signInScopes.push(scope ?? '');
    return this.script.accountSignIn(scope);
  }

  async phoneNumberGrant(): Promise<string | null> {
    return this.script.phoneNumberGrant();
  }

  async pay(request: PaymentRequest): Promise<PaymentResult | null> {
    this.shown.payments.push(request);
    return this.script.pay(request);
  }

  platform(): string {
    return this.platformName;
  }

  hostAppId(): string {
    return this.appId;
  }

  launchOptions(): LaunchOptions {
    return this.launch;
  }

  runUpdateCheck(): void {
    this.shown.updateChecks++;
  }

  /** Texts of every toast so far. */
  toastTexts(): string[] {
    return this.shown.toasts.map((t) => t.title);
  }

  /** Lets pending replies and their handlers run (they complete on later turns of the event loop). */
  async flush(turns = 20): Promise<void> {
    for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
  }
}
