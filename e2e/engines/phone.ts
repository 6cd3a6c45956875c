// The page a journey drives, the same in every engine: elements found by the texts the driver reads
// (or a selector), tapped and typed into through the engine's own driver, waited for as the driver sees them.

export const PHONE = { width: 390, height: 844 };
/** The phone's zone, far from the platform's (+08:00): what the client shows must not depend on it. */
export const PHONE_ZONE = 'America/New_York';

/** What an adapter gives: the few things each engine's driver does its own way. */
export interface Driver {
  /** Loads `url` as the address bar would. */
  goto(url: string): Promise<void>;
  url(): Promise<string>;
  /** Runs `fn` in the page; `fn` must be self-contained, it is sent as source. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** A real pointer tap on the single element matching `css`. */
  tap(css: string): Promise<void>;
  /** Empties the field matching `css`, then types `value` key by key. */
  type(css: string, value: string): Promise<void>;
  /**
   * Chooses `file` in the picker that `open` makes the page show, as a driver would in the phone's album.
   */
  choose(file: string, open: () => Promise<void>): Promise<void>;
  /** A PNG of what the phone shows, for a failed journey's report. */
  screenshot(file: string): Promise<void>;
  /** The page's uncaught errors and unhandled rejections so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

/** An element: its exact text (whitespace folded), a pattern of its text, or a selector with either. */
export type Target = string | RegExp | Locate;

export interface Locate {
  css?: string;
  text?: string | RegExp;
  /** Only inside the first visible element matching this selector. */
  within?: string;
  /** The last match rather than the first. */
  last?: boolean;
}

/** A target as it crosses into the page (a RegExp does not). */
interface Query {
  css: string;
  text: string | null;
  pattern: { source: string; flags: string } | null;
  within: string | null;
  last: boolean;
}

function toQuery(target: Target): Query {
  const t: Locate = typeof target === 'string' || target instanceof RegExp ? { text: target } : target;
  return {
    css: t.css ?? '*',
    text: typeof t.text === 'string' ? t.text : null,
    pattern: t.text instanceof RegExp ? { source: t.text.source, flags: t.text.flags } : null,
    within: t.within ?? null,
    last: !!t.last,
  };
}

function named(target: Target): string {
  if (typeof target === 'string') return JSON.stringify(target);
  if (target instanceof RegExp) return String(target);
  return [target.within && `in ${target.within}`, target.css, target.text !== undefined && named(target.text), target.last && '(last)']
    .filter(Boolean)
    .join(' ');
}

interface Found {
  count: number;
  mark: string | null;
  text: string;
  rect: [number, number, number, number] | null;
  /** What covers the element's centre when something else does. */
  covered: string | null;
  disabled: boolean;
  moving: boolean;
}

/**
 * Runs in the page: the visible matches of `q`, innermost first when matched by text; the chosen one is
 * scrolled into view and marked with `mark` so the driver can reach it by a selector.
 */
function findInPage(arg: { q: Query; mark: string | null }): Found {
  const { q, mark } = arg;
  const fold = (s: string) => s.replace(/\s+/g, ' ').trim();
  const shown = (el: Element) => {
    if (!(el instanceof HTMLElement) && !(el instanceof SVGElement)) return false;
    if (el.getClientRects().length === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.visibility !== 'collapse';
  };
  let scope: ParentNode = document;
  if (q.within) {
    const box = [...document.querySelectorAll(q.within)].find(shown);
    if (!box) return { count: 0, mark: null, text: '', rect: null, covered: null, disabled: false, moving: false };
    scope = box;
  }
  const re = q.pattern ? new RegExp(q.pattern.source, q.pattern.flags) : null;
  const byText = q.text !== null || re !== null;
  const matches = (el: Element) => {
    if (!byText) return true;
    const own = fold((el as HTMLElement).innerText ?? el.textContent ?? '');
    return q.text !== null ? own === q.text : re!.test(own);
  };
  // The container itself counts: its text may be the text looked for.
  const own = scope instanceof Element && scope.matches(q.css) ? [scope] : [];
  let hits = [...own, ...scope.querySelectorAll(q.css)].filter((el) => shown(el) && matches(el));
  if (byText) hits = hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
  const hit = (q.last ? hits[hits.length - 1] : hits[0]) as HTMLElement | undefined;
  if (!hit) return { count: 0, mark: null, text: '', rect: null, covered: null, disabled: false, moving: false };
  let el: HTMLElement = hit;
  let covered: string | null = null;
  if (mark) {
    for (const old of document.querySelectorAll('[data-e2e-mark]')) old.removeAttribute('data-e2e-mark');
    const centre = () => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, whole: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight };
    };
    const topAt = ({ x, y }: { x: number; y: number }) => (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null);
    // Scrolled only when out of sight or under something: a scroll the page undoes (a map's pane is put
    // back at once) would move the element between the look and the tap.
    let at = centre();
    const clear = (t: Element | null) => !!t && (t === el || el.contains(t) || t.contains(el));
    if (!at.whole || !clear(topAt(at))) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      at = centre();
    }
    const top = topAt(at);
    if (!top) covered = 'off the screen';
    else if (top !== el && top.contains(el)) {
      // The text's own control takes the tap (its hit area lies over its label): the tap goes to that control.
      const control = top.closest('button, a, input, label, [role="button"], [role="tab"], [role="link"]');
      if (control instanceof HTMLElement && control.contains(el)) el = control;
    } else if (!el.contains(top)) {
      // A label's own control stands over it on purpose.
      const labelled = el instanceof HTMLLabelElement && el.control === top;
      if (!labelled) covered = `${top.tagName.toLowerCase()}.${[...top.classList].join('.')} "${fold((top as HTMLElement).innerText ?? '').slice(0, 40)}"`;
    }
    el.setAttribute('data-e2e-mark', mark);
  }
  const r = el.getBoundingClientRect();
  const control = el.closest('button, input, textarea, select');
  // A popup sliding in moves what it holds: a finite animation on the element or above it.
  let moving = false;
  for (let node: Element | null = el; node && !moving; node = node.parentElement) {
    moving = node.getAnimations().some((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().endTime) !== Infinity);
  }
  return {
    moving,
    count: hits.length,
    mark: mark && el.getAttribute('data-e2e-mark'),
    text: fold(el.innerText ?? ''),
    rect: [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)],
    covered,
    disabled: !!control && (control as HTMLButtonElement).disabled,
  };
}

function bodyText(): string {
  return document.body.innerText;
}

export interface WaitOptions {
  timeout?: number;
}

/** The bound of every wait unless a journey says otherwise: generous for a loaded machine, still a bound. */
export const WAIT_MS = 20_000;

/** A driver's refusal that means the tap was not made. */
const NOT_LANDED = /intercept|stale|interactable|no such element|is gone|detached|not attached|not connected|Timeout \d+ms exceeded/i;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The page interface the journeys use. Every wait polls what the driver sees and gives up at its bound
 * with what it last saw.
 */
export class Phone {
  private marks = 0;
  private readonly obstacles: { cover: string; close: Target }[] = [];

  constructor(
    readonly engine: string,
    private readonly driver: Driver,
    private readonly base: string,
  ) {}

  /**
   * Whenever `cover` is showing in the way of a tap, `close` is tapped first (a popup a driver would
   * close without thinking).
   */
  closeWhenInTheWay(cover: string, close: Target): void {
    this.obstacles.push({ cover, close });
  }

  async goto(path: string): Promise<void> {
    await this.driver.goto(this.base + path);
  }

  /** The address bar's path and query. */
  async path(): Promise<string> {
    const u = new URL(await this.driver.url());
    return u.pathname + u.search;
  }

  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R> {
    return this.driver.evaluate(fn, arg);
  }

  async count(target: Target): Promise<number> {
    return (await this.find(target, false)).count;
  }

  async isVisible(target: Target): Promise<boolean> {
    return (await this.count(target)) > 0;
  }

  /** The text of the first visible match, once there is one. */
  async text(target: Target, options: WaitOptions = {}): Promise<string> {
    return (await this.waitFor(target, options)).text;
  }

  /** Waits for a visible match. */
  async waitFor(target: Target, { timeout = WAIT_MS }: WaitOptions = {}): Promise<Found> {
    return this.until(`${named(target)} to show`, () => this.find(target, false), (f) => f.count > 0, timeout);
  }

  /** Waits for a visible element whose text is `text` (or matches it) anywhere, or inside `within`. */
  async waitForText(text: string | RegExp, options: WaitOptions & { within?: string } = {}): Promise<void> {
    await this.waitFor({ text, within: options.within }, options);
  }

  async waitForGone(target: Target, { timeout = WAIT_MS }: WaitOptions = {}): Promise<void> {
    await this.until(`${named(target)} to go`, () => this.count(target), (n) => n === 0, timeout);
  }

  /** Polls `read` until `ok` holds; the value that held. */
  async until<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeout = WAIT_MS): Promise<T> {
    const end = Date.now() + timeout;
    let last: T | undefined;
    for (;;) {
      last = await read();
      if (ok(last)) return last;
      if (Date.now() > end) throw new Error(`${this.engine}: gave up waiting for ${what} after ${timeout} ms; last seen: ${JSON.stringify(last)}`);
      await pause(100);
    }
  }

  /** A tap on the element, once it shows, is enabled, has stopped moving and nothing covers it. */
  async click(target: Target, { timeout = WAIT_MS }: WaitOptions = {}): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      const mark = await this.reach(target, Math.max(0, end - Date.now()), true);
      try {
        await this.driver.tap(`[data-e2e-mark="${mark}"]`);
        return;
      } catch (e) {
        // Redrawn or covered between the look and the tap: the tap never landed, so look again.
        if (!NOT_LANDED.test(String(e)) || Date.now() > end) throw e;
      }
    }
  }

  /** Types `value` into the field (replacing what it held). */
  async fill(target: Target, value: string, { timeout = WAIT_MS }: WaitOptions = {}): Promise<void> {
    const mark = await this.reach(target, timeout, false);
    await this.driver.type(`[data-e2e-mark="${mark}"]`, value);
  }

  /** Taps `target` to open the picture choice, and picks `file` from it. */
  async upload(target: Target, file: string, options: WaitOptions = {}): Promise<void> {
    await this.driver.choose(file, () => this.click(target, options));
  }

  /** The whole page's text as the driver reads it. */
  bodyText(): Promise<string> {
    return this.driver.evaluate(bodyText, undefined);
  }

  errors(): Promise<string[]> {
    return this.driver.errors();
  }

  screenshot(file: string): Promise<void> {
    return this.driver.screenshot(file);
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  private find(target: Target, mark: boolean): Promise<Found> {
    return this.driver.evaluate(findInPage, { q: toQuery(target), mark: mark ? `m${++this.marks}` : null });
  }

  /** Finds, scrolls to and marks the element; waits until it holds still and nothing covers it. */
  private async reach(target: Target, timeout: number, uncovered: boolean): Promise<string> {
    const end = Date.now() + timeout;
    let before: Found | null = null;
    for (;;) {
      const found = await this.find(target, true);
      if (found.count > 0 && found.mark && !found.disabled && !found.moving) {
        const still = before !== null && before.count > 0 && JSON.stringify(before.rect) === JSON.stringify(found.rect);
        if (still && (!uncovered || !found.covered)) return found.mark;
        if (found.covered) await this.clearObstacles();
      }
      before = found;
      if (Date.now() > end) throw new Error(`${this.engine}: could not tap ${named(target)} within ${timeout} ms; last seen: ${JSON.stringify(found)}`);
      await pause(found.count > 0 ? 50 : 100);
    }
  }

  private async clearObstacles(): Promise<void> {
    for (const { cover, close } of this.obstacles) {
      if ((await this.count({ css: cover })) === 0) continue;
      const found = await this.find(typeof close === 'object' && !(close instanceof RegExp) ? { within: cover, ...close } : { within: cover, text: close }, true);
      if (found.mark) await this.driver.tap(`[data-e2e-mark="${found.mark}"]`).catch(() => undefined);
    }
  }
}
