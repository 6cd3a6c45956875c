import { fetchRequest } from '../http/fetch';
import { FALLBACK_MSG } from '../../common/request';
import type {
  ChooseImageOptions,
  Clock,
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
import { browserClock } from './clock';
import type { OffThread } from './offThread';
import { pickFiles } from './files';
import { filesAtHand } from './filesAtHand';
import type { PreparedPictures } from './pictureFiles';
import type { WebSettings } from './settings';
import { WebStorage } from './storage';
import { lateModule } from '../../runtime/lateModule';
import { WebNotices } from './systemNotices';
import { ask, createHostUi, type HostUi } from './ui';

/** The choice between camera and album, in this order. */
export const PICTURE_SOURCES = ['拍照', '从相册选择'] as const;
export const PICTURE_PREPARING = '图片处理中...';
export const PICTURE_UNREADABLE = '无法读取该图片，请重新选择';
// Each fetched with its first use; none while it cannot be had (a browser would keep that failure for
// the page's life), so that once the network is back it still comes.
const offline = () => !filesAtHand();
const noticesFile = lateModule(() => import('./notices'));
const notices = () => noticesFile.load(offline());
// What only some screens ask of the host comes with the first of them.
const extrasFile = lateModule(() => import('./hostExtras'));
const extras = () => extrasFile.load(offline());
// What follows a file choice, and the upload of a file, come with the first of them.
const picturesFile = lateModule(() => import('./pictureFiles'));
const pictureFiles = () => picturesFile.load(offline());

/** A call into a lazily loaded file; one that cannot be fetched (offline) answers as the call's own failure would. */
async function withLoaded<M, T>(load: () => Promise<M>, use: (m: M) => T | Promise<T>, none: T): Promise<T> {
  let m: M;
  try {
    m = await load();
  } catch {
    return none;
  }
  return use(m);
}

const withExtras = <T>(use: (x: typeof import('./hostExtras')) => T | Promise<T>, none: T) => withLoaded(extras, use, none);

/** The client's platform services with what a browser has. */
export class WebHost implements Host {
  readonly clock: Clock = browserClock;
  readonly storage = new WebStorage();
  readonly ui: HostUi = createHostUi();
  readonly notices: WebNotices;
  /** Tabs reserved by a download for the document it fetches, by the file's path. */
  private readonly documentTabs = new Map<string, Window>();
  /** Files behind the blob: paths that image choice handed out, for upload by path. */
  private readonly files = new Map<string, File>();
  /** The reader of large replies, started with the first of them. */
  private offThread: Promise<OffThread | null> | null = null;

  constructor(
    private readonly settings: WebSettings,
    private readonly launch: LaunchOptions,
  ) {
    this.notices = new WebNotices(launch.query);
  }

  request(req: HttpRequest): Promise<HttpResponse | null> {
    if (!req.bulky) return fetchRequest(req);
    // Where the reader's file cannot be had, large replies are read here as any other, as when no worker starts.
    this.offThread ??= import('./offThread').then(
      (m) => m.offThread(),
      () => null,
    );
    return this.offThread.then((reader) => (reader ? reader.request(req) : fetchRequest(req)));
  }

  upload(req: UploadRequest): Promise<HttpResponse | null> {
    return withLoaded(pictureFiles, (m) => m.upload(req, this.files), null);
  }

  showLoading(text = ''): void {
    this.ui.loading.text = text;
    this.ui.loading.stalled = false;
    this.ui.loading.visible = true;
  }

  hideLoading(): void {
    this.ui.loading.visible = false;
    this.ui.loading.stalled = false;
    this.ui.loading.text = '';
  }

  loadingStalled(text: string): void {
    if (!this.ui.loading.visible) return;
    this.ui.loading.text = text;
    this.ui.loading.stalled = true;
  }

  isOnline(): boolean {
    return navigator.onLine !== false;
  }

  filesAtHand(): boolean {
    return filesAtHand();
  }

  onConnectivity(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }

  appHidden(): boolean {
    return document.visibilityState === 'hidden';
  }

  onAppVisibility(listener: (hidden: boolean) => void): () => void {
    const changed = () => listener(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }

  toast(options: ToastOptions): void {
    // Without its file (offline before any was shown) the toast is left out.
    void notices().then(
      (n) => n.toast(options),
      () => undefined,
    );
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    // A dialog that cannot be drawn (its file never came) is one put away.
    return withLoaded(notices, (n) => n.modal(options), { confirm: false });
  }

  actionSheet(items: string[], options?: { title?: string }): Promise<number | null> {
    return ask(this.ui, 'sheet', { items, title: options?.title ?? '' }, null);
  }

  async scanCode(options: ScanOptions = {}): Promise<ScanResult | null> {
    const origin = this.settings.sandboxOrigin;
    const answer = ask(this.ui, 'scan', { guns: null, codes: null, sandbox: origin !== null, gunNumber: options.gunNumber === true }, null);
    if (origin !== null) {
      const shown = this.ui.scan;
      void withExtras((x) => x.sandboxGuns(origin), []).then((guns) => {
        if (shown && this.ui.scan === shown) shown.guns = guns;
      });
      void withExtras((x) => x.sandboxCouponCodes(origin), []).then((codes) => {
        if (shown && this.ui.scan === shown) shown.codes = codes;
      });
    }
    return answer;
  }

  getLocation(): Promise<GeoPoint | null> {
    return withExtras((x) => x.getLocation(this.settings), null);
  }

  /** A sheet of the driver's map apps, each a link the driver's tap follows (a browser opens apps and tabs only within a tap). */
  openLocation(place: MapPlace): void {
    void withExtras((x) => x.openLocation(this.ui, this.settings, place), undefined);
  }

  reverseGeocode(point: GeoPoint): Promise<ReverseGeocode | null> {
    return withExtras((x) => x.reverseGeocode(this.settings, point), null);
  }

  /**
   * Album or camera (asked when both are allowed), then each picture made small enough to upload
   * (`shrinkPicture`); one the browser cannot read is left out and the driver told.
   */
  async chooseImage(options: ChooseImageOptions = {}): Promise<string[] | null> {
    const count = Math.max(1, options.count ?? 9);
    const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera'];
    let camera = !sources.includes('album');
    if (sources.includes('album') && sources.includes('camera')) {
      const chosen = await this.actionSheet([...PICTURE_SOURCES]);
      if (chosen === null) return null;
      camera = chosen === 0;
    }
    const files = await pickFiles({ accept: 'image/*', multiple: !camera && count > 1, capture: camera });
    if (!files || files.length === 0) return null;
    this.showLoading(PICTURE_PREPARING);
    let chosen: PreparedPictures | null;
    try {
      chosen = await withLoaded(pictureFiles, (m) => m.preparePictures(files.slice(0, count), this.files), null);
    } finally {
      this.hideLoading();
    }
    if (!chosen) {
      this.toast({ title: FALLBACK_MSG, icon: 'none', duration: 2000 });
      return null;
    }
    if (chosen.unreadable) this.toast({ title: PICTURE_UNREADABLE, icon: 'none', duration: 2000 });
    return chosen.paths.length ? chosen.paths : null;
  }

  // A browser opens a tab only within the tap itself, so a download reserves the document's tab
  // before its first await; openDocument then shows the file there. Only web addresses are fetched.
  async download(url: string): Promise<string | null> {
    if (!/^https?:\/\//i.test(url)) return null;
    const tab = reserveTab();
    const path = await withExtras((x) => x.download(url, tab, this.documentTabs, this.clock), null);
    if (!path) tab?.close();
    return path;
  }

  /** Shows the file in the tab its download reserved; with tabs refused, it is saved through a download link. */
  async openDocument(path: string): Promise<boolean> {
    if (!path) return false;
    const tab = this.documentTabs.get(path);
    this.documentTabs.delete(path);
    if (tab && !tab.closed) {
      tab.location.href = path;
      return true;
    }
    // No tab (the browser refused it): past the tap a new one would be refused too.
    return withExtras((x) => x.saveByLink(path), false);
  }

  // Both ways of copying want the tap itself (the copy command on an insecure page comes at once),
  // so neither waits for a file to load.
  async setClipboard(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyBySelection(text);
    }
  }

  async requestNotificationConsent(_templateIds: string[]): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  // The sandbox's sign-in has one scope; the asked one is not needed to play it.
  accountSignIn(_scope?: string): Promise<string | null> {
    return withExtras((x) => x.hostCode(this.ui, this.settings, 'signIn', '/__sandbox/host/account-code'), null);
  }

  phoneNumberGrant(): Promise<string | null> {
    return withExtras((x) => x.hostCode(this.ui, this.settings, 'phone', '/__sandbox/host/phone-grant'), null);
  }

  pay(request: PaymentRequest): Promise<PaymentResult | null> {
    return withExtras((x) => x.pay(this.ui, this.settings, request), null);
  }

  platform(): string {
    return 'web';
  }

  hostAppId(): string {
    return 'vorenka-web';
  }

  launchOptions(): LaunchOptions {
    return this.launch;
  }

  /** A web page is updated by loading it again; there is nothing to check. */
  runUpdateCheck(): void {}
}

/** An empty tab opened now, cut off from this page; null when the browser refuses it. */
function reserveTab(): Window | null {
  const tab = window.open('', '_blank');
  if (tab) tab.opener = null;
  return tab;
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}
