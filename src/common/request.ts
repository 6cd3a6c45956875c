import type { Host, HttpMethod, HttpResponse, TimerId } from '../host/types';
import { signInFrom } from '../runtime/signIn';
import { GET_TIMEOUT, networkTimeout, POST_TIMEOUT, type Config } from './config';
import { Connection } from './connection';
import { Envelope } from './envelope';
import type { Store } from './store';
import { isRecord } from './wire';

/** The JSON body of every service reply. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  rows?: T extends readonly (infer R)[] ? R[] : unknown[];
  total?: number;
  token?: string;
  uuid?: string;
  ticketData?: string;
}

/** What handlers receive; only the body is read. */
export interface HttpReply<T = unknown> {
  statusCode?: number;
  header?: Record<string, string>;
  data: ApiResponse<T>;
}

export type Success<T = unknown> = (reply: HttpReply<T>) => void;
/** Absent, null and the empty text all mean: no failure handler. */
export type Failure<T = unknown> = ((reply: HttpReply<T>) => void) | null | undefined | '';

export type ServiceKey = 'admin' | 'hwapi' | 'personnel';

export const FALLBACK_MSG = '请求异常，请稍后再试！';
/** What a request without a reply says when the host knows the phone has no network. */
export const OFFLINE_MSG = '网络连接已断开，请检查网络后重试';
/** An indicator up this long says so and may be put away; the request goes on. */
export const STALL_MS = 15_000;
export const STILL_WAITING = '网络较慢，仍在等待回复…';
const EXPIRY_PERIOD = 3000;

export function transportFailureReply<T>(msg = FALLBACK_MSG): HttpReply<T> {
  return { data: { code: 501, msg, data: null as T } };
}

/** The part of the navigator the layer needs on session expiry. */
export interface SessionNavigation {
  readonly top?: { readonly route: string; readonly fullPath?: string };
  navigateTo(url: string): Promise<void>;
}

type Outcome = { kind: 'reply'; reply: HttpReply } | { kind: 'none' };

function codeOf(reply: HttpReply): unknown {
  const body: unknown = reply.data;
  return isRecord(body) ? body.code : undefined;
}

function msgOf(reply: HttpReply): string {
  const body: unknown = reply.data;
  const msg = isRecord(body) ? body.msg : undefined;
  return typeof msg === 'string' ? msg : '';
}

/** The one way the client talks to the platform's services. */
export class Request {
  readonly envelope: Envelope;
  /** Whether the platform answers at all, from the host's network state and every request's end. */
  readonly connection: Connection;
  private expiryTimer: TimerId | null = null;

  constructor(
    private readonly host: Host,
    private readonly config: Config,
    private readonly store: Store,
    private readonly nav: SessionNavigation,
  ) {
    this.envelope = new Envelope(config.ENABLE_ENCRYPT, store);
    this.connection = new Connection(host);
  }

  get baseUrl(): string {
    return this.config.API_ADMIN;
  }
  get api_admin(): string {
    return this.config.API_ADMIN;
  }
  get api_hwapi(): string {
    return this.config.API_HWAPI;
  }
  get api_personnel(): string {
    return '';
  }

  private base(service: string | undefined): string {
    if (service === 'hwapi') return this.api_hwapi;
    if (service === 'personnel') return this.api_personnel;
    return this.api_admin;
  }

  buildHeaders(method = 'GET', noAuth = false): Record<string, string> {
    const headers: Record<string, string> = { 'App-PXX': 'ali', platform: 'miniprogram' };
    if (!this.config.ENABLE_ENCRYPT) headers.ignoreCrypt = 'true';
    const token = this.store.token();
    if (token && !noAuth) headers.Authorization = `Bearer ${token}`;
    if (this.config.ENABLE_ENCRYPT && method.toUpperCase() !== 'PUT') {
      headers.EncOpen = 'true';
      headers['User-ticket'] = this.envelope.envelopeKey();
    }
    return headers;
  }

  Get<T = unknown>(
    service: ServiceKey | string | undefined,
    path: string,
    params: Record<string, unknown> | null | undefined,
    success: Success<T>,
    failure?: Failure<T>,
    silent = false,
    noAuth = false,
    refused?: () => void,
    bulky = false,
  ): void {
    const watched = this.watch(success, failure, refused);
    [success, failure] = watched.handlers;
    const shown = silent ? null : this.indicate();
    void this.send('GET', service, path, { query: params ?? undefined, noAuth, timeoutMs: GET_TIMEOUT, envelope: true, bulky }).then((out) => {
      shown?.();
      if (out.kind === 'none') {
        this.host.hideLoading();
        return this.fail(failure, this.noReply<T>(), true, this.noReplyMsg());
      }
      if (!silent) this.host.hideLoading();
      this.judge(out.reply as HttpReply<T>, success, failure, FALLBACK_MSG);
    }).finally(watched.ended);
  }

  Post<T = unknown>(
    service: ServiceKey | string | undefined,
    path: string,
    body: unknown,
    success: Success<T>,
    failure?: Failure<T>,
    silent = false,
    noAuth = false,
    refused?: () => void,
  ): void {
    const watched = this.watch(success, failure, refused);
    [success, failure] = watched.handlers;
    const shown = silent ? null : this.indicate();
    void this.send('POST', service, path, { body, noAuth, timeoutMs: POST_TIMEOUT, envelope: true }).then((out) => {
      shown?.();
      this.host.hideLoading();
      if (out.kind === 'none') {
        this.host.toast({ title: this.noReplyMsg(), icon: 'none' });
        if (failure) failure(this.noReply<T>());
        return;
      }
      this.judge(out.reply as HttpReply<T>, success, failure, FALLBACK_MSG);
    }).finally(watched.ended);
  }

  Delete<T = unknown>(
    service: ServiceKey | string | undefined,
    path: string,
    params: Record<string, unknown> | null | undefined,
    success: Success<T>,
    failure?: Failure<T>,
    refused?: () => void,
  ): void {
    const watched = this.watch(success, failure, refused);
    [success, failure] = watched.handlers;
    const shown = this.indicate();
    // Like every method but GET, the parameters travel as the JSON body.
    void this.send('DELETE', service, path, { body: params ?? undefined, noAuth: false, timeoutMs: networkTimeout.request, envelope: false }).then((out) => {
      shown();
      this.host.hideLoading();
      if (out.kind === 'none') return this.fail(failure, this.noReply<T>(), true, this.noReplyMsg());
      const reply = out.reply as HttpReply<T>;
      const code = codeOf(reply);
      if (code === 401) this.tokenExpire();
      if (code === 200) success(reply);
      else this.fail(failure, reply, false, msgOf(reply));
    }).finally(watched.ended);
  }

  wxLogin<T = unknown>(body: unknown, success: Success<T>, failure?: Failure<T>): void {
    void this.send('POST', 'admin', '/wxLogin', { body, noAuth: true, timeoutMs: networkTimeout.request, envelope: true }).then(
      (out) => this.settlePlain(out, success, failure),
    );
  }

  getUserInfo<T = unknown>(success: Success<T>, failure?: Failure<T>): void {
    void this.send('GET', 'admin', '/api/user/getUserInfo', { noAuth: false, timeoutMs: networkTimeout.request, envelope: true }).then((out) =>
      this.settlePlain(out, success, failure),
    );
  }

  /** Ends the stored session and leads the driver to the SMS-code sign-in, once per burst of expiries. */
  tokenExpire(): boolean {
    const token = this.store.token();
    this.store.clearSession();
    if (token) this.host.showLoading('登录已过期..');
    this.host.hideLoading();
    if (this.nav.top?.route.includes('login')) return false;
    if (this.expiryTimer === null) {
      // The sign-in's address names the screen in front, so the driver comes back to it, reload or not.
      void this.nav.navigateTo(signInFrom(this.nav.top?.fullPath));
      this.expiryTimer = this.host.clock.setTimeout(() => {
        this.expiryTimer = null;
      }, EXPIRY_PERIOD);
    }
    return true;
  }

  /**
   * Wraps a call's handlers so that `refused` runs once the call has ended in anything but success,
   * after the layer's own handling: callers without a failure handler learn that nothing will follow.
   */
  private watch<T>(success: Success<T>, failure: Failure<T>, refused?: () => void): { handlers: [Success<T>, Failure<T>]; ended: () => void } {
    let ok = false;
    const onSuccess: Success<T> = (reply) => {
      ok = true;
      success(reply);
    };
    return {
      handlers: [onSuccess, failure],
      ended: () => {
        if (!ok) refused?.();
      },
    };
  }

  /**
   * Shows the shared indicator; if it is still up after `STALL_MS` it says so and may be put away,
   * so a request into a dead connection never holds the screen. The result ends that watch.
   */
  private indicate(): () => void {
    this.host.showLoading();
    const clock = this.host.clock;
    const stall = clock.setTimeout(() => this.host.loadingStalled(STILL_WAITING), STALL_MS);
    return () => clock.clearTimeout(stall);
  }

  /** Why no reply came, as far as the client can tell. */
  private noReplyMsg(): string {
    return this.connection.offline ? OFFLINE_MSG : FALLBACK_MSG;
  }

  private noReply<T>(): HttpReply<T> {
    return transportFailureReply<T>(this.noReplyMsg());
  }

  private settlePlain<T>(out: Outcome, success: Success<T>, failure: Failure<T>): void {
    if (out.kind === 'none') return this.fail(failure, this.noReply<T>(), true, this.noReplyMsg());
    const reply = out.reply as HttpReply<T>;
    if (codeOf(reply) === 200) success(reply);
    else this.fail(failure, reply, false, msgOf(reply));
  }

  /** Sorts a reply by its body's code; the HTTP status is never looked at. */
  private judge<T>(reply: HttpReply<T>, success: Success<T>, failure: Failure<T>, fallback: string): void {
    const code = codeOf(reply);
    if (code === 401) {
      this.tokenExpire();
      if (failure) failure(reply);
      return;
    }
    if (code === 200) return success(reply);
    if (failure) return failure(reply);
    this.host.toast({ title: msgOf(reply) || fallback, icon: 'none' });
  }

  private fail<T>(failure: Failure<T>, reply: HttpReply<T>, useFallback: boolean, msg = ''): void {
    if (failure) return failure(reply);
    const title = msg || (useFallback ? FALLBACK_MSG : '');
    if (title) this.host.toast({ title, icon: 'none' });
  }

  /**
   * Sends one request, path and body through the envelope when `envelope` is set. Anything that keeps
   * a request from going out (a stored token whose tail is no AES key, say) is the same as no reply.
   */
  private async send(
    method: HttpMethod,
    service: string | undefined,
    path: string,
    opts: { query?: Record<string, unknown>; body?: unknown; noAuth: boolean; timeoutMs: number; envelope: boolean; bulky?: boolean },
  ): Promise<Outcome> {
    let res: HttpResponse | null;
    // One key for the whole exchange: the request is sealed with it, names it, and its reply comes sealed
    // with it, whatever the session becomes while sealing and waiting.
    const replyKey = this.envelope.envelopeKey();
    const sealed = opts.envelope && this.envelope.enabled;
    // Only a request that went out tells anything about the network.
    let sent = false;
    try {
      if (sealed && !this.envelope.isReady) await this.envelope.ready();
      const sendPath = sealed ? ((await this.envelope.encryptQuery(path, replyKey)) as string) : path;
      const body = sealed ? await this.envelope.encryptBody(opts.body, replyKey) : opts.body;
      const headers = this.buildHeaders(method, opts.noAuth);
      if (headers['User-ticket'] !== undefined) headers['User-ticket'] = replyKey;
      sent = true;
      const bulky = opts.bulky ? { bulky: true, replyKey: opts.envelope && this.envelope.enabled ? replyKey : undefined } : {};
      res = await this.host.request({
        url: this.base(service) + sendPath,
        method,
        headers,
        query: opts.query,
        body,
        timeoutMs: opts.timeoutMs,
        ...bulky,
      });
    } catch {
      res = null;
    }
    if (!res) {
      if (sent) this.connection.noReply();
      return { kind: 'none' };
    }
    this.connection.replied();
    if (sealed && !(await this.envelope.decryptReply(res, replyKey))) return { kind: 'none' };
    return { kind: 'reply', reply: { statusCode: res.status, header: res.headers, data: res.data as ApiResponse } };
  }
}
