// The platform boundary: everything the client needs of the phone host, and nothing else.
// Every promise here resolves; a refusal, a cancel or a missing reply is a value (usually null).

export type Query = Record<string, string>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Appended to the URL as an ordinary query string by the host. */
  query?: Record<string, unknown>;
  /** Sent as JSON when present. */
  body?: unknown;
  timeoutMs: number;
  /** The reply can be large: a host may read it off the main thread. */
  bulky?: boolean;
  /**
   * With `bulky`: the reply may be a payload envelope keyed by this text; a host that can unwraps it there
   * and hands over the plain body. Anything it cannot unwrap it hands over as received.
   */
  replyKey?: string;
}

/** What arrived: `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** Name of the file part. */
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Two buttons unless set to false. */
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
}

/** A scan: the in-app path when the code carries one, and the decoded text. */
export interface ScanResult {
  path?: string;
  result?: string;
  /** The number the driver typed in place of a code that would not read (offered with `gunNumber`). */
  typed?: string;
}

export interface ScanOptions {
  /** Offer typing the gun's number instead of scanning. */
  gunNumber?: boolean;
}

/** GCJ-02 coordinates. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface MapPlace extends GeoPoint {
  name?: string;
  address?: string;
  /** The zoom level the host's map opens at. */
  scale?: number;
}

export interface ReverseGeocode {
  address: string;
  province?: string;
  city?: string;
  district?: string;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
}

export interface PaymentRequest {
  provider: string;
  orderInfo: string;
  payInfo?: string;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
}

/** The provider's result as a phone host reports it: "9000" is paid. */
export interface PaymentResult {
  resultCode: string;
  memo: string;
}

export interface LaunchOptions {
  path: string;
  query: Query;
}

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

/** A persistent key-value store; a missing key reads as the empty text. */
export interface Storage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  getAsync(key: string): Promise<unknown>;
  setAsync(key: string, value: unknown): Promise<void>;
}

/** Whether the host may show system notifications: not asked yet, the driver's answer, or none at all. */
export type NoticePermission = 'default' | 'granted' | 'denied' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** Names the notice: a later one with the same tag replaces it, and a tap reports it. */
  tag: string;
}

/** The phone's own notifications, which reach a driver who has left the app. */
export interface SystemNotices {
  permission(): NoticePermission;
  /** Asks the driver (hosts want this within a tap); the answer. */
  ask(): Promise<NoticePermission>;
  /** False when it could not be shown. */
  show(notice: SystemNotice): Promise<boolean>;
  /**
   * The driver tapped a shown notice, and the app came to the front: `listener` gets its tag (also
   * for a tap that started the app). Returns how to stop listening.
   */
  onTap(listener: (tag: string) => void): () => void;
}

export interface Host {
  readonly clock: Clock;
  readonly storage: Storage;
  readonly notices: SystemNotices;

  request(req: HttpRequest): Promise<HttpResponse | null>;
  upload(req: UploadRequest): Promise<HttpResponse | null>;

  showLoading(text?: string): void;
  hideLoading(): void;
  /**
   * The indicator has been up a long time: if it still is, it shows `text` and lets the driver put
   * it away (the work behind it goes on, and its end is handled as usual).
   */
  loadingStalled(text: string): void;
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Index of the chosen item, or null when cancelled. */
  actionSheet(items: string[], options?: { title?: string }): Promise<number | null>;

  /** Null when the driver cancels or the scanner fails. */
  scanCode(options?: ScanOptions): Promise<ScanResult | null>;
  getLocation(): Promise<GeoPoint | null>;
  openLocation(place: MapPlace): void;
  reverseGeocode(point: GeoPoint): Promise<ReverseGeocode | null>;
  /** Local paths of the chosen images, or null when cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<string[] | null>;
  /** Local path of the downloaded file, or null. */
  download(url: string): Promise<string | null>;
  openDocument(path: string): Promise<boolean>;
  setClipboard(text: string): Promise<boolean>;
  /** Asks for consent to service notifications; true when granted. */
  requestNotificationConsent(templateIds: string[]): Promise<boolean>;

  /** The host's account sign-in, asked with a scope: a one-time code, or null when refused. */
  accountSignIn(scope?: string): Promise<string | null>;
  /** The host's phone-number grant: a one-time code, or null when refused. */
  phoneNumberGrant(): Promise<string | null>;
  /** The provider's result, or null when the payment request itself failed. */
  pay(request: PaymentRequest): Promise<PaymentResult | null>;

  /** Whether the phone has a network at all, as far as the host knows. */
  isOnline(): boolean;
  /**
   * Whether a file of the client not loaded yet can be fetched now (a network, or an installed copy).
   * None is asked for otherwise: a browser would keep that failure for the page's life.
   */
  filesAtHand(): boolean;
  /** Calls `listener` whenever the network comes or goes; returns how to stop listening. */
  onConnectivity(listener: (online: boolean) => void): () => void;

  /** Whether the app is out of the driver's sight (another app or the lock screen in front). */
  appHidden(): boolean;
  /** Calls `listener` whenever the app goes out of sight or comes back; returns how to stop listening. */
  onAppVisibility(listener: (hidden: boolean) => void): () => void;

  /** The host's platform name ("android", "ios", "web", "devtools"). */
  platform(): string;
  /** The host's own application identifier (the preview host of the development tool has its own). */
  hostAppId(): string;
  launchOptions(): LaunchOptions;
  /** The host's app-update component, run once at launch. */
  runUpdateCheck(): void;
}
