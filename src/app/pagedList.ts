import { reactive } from '@vue/reactivity';

/** What a list endpoint answers: the page's rows and the count of all rows. */
export interface Page<Row> {
  rows?: Row[] | null;
  total?: number | string | null;
}

/**
 * Asks for one page. `refused` is for the endpoint call: a refused page never settles, and this is
 * how the list learns that the page was refused.
 */
export type PageFetch<Q, Row> = (query: Q, pageNum: number, pageSize: number, refused: () => void) => Promise<Page<Row>>;

export interface PagedListOptions<Q, Row> {
  fetch: PageFetch<Q, Row>;
  /** Identity of a row: a row already shown is not shown twice. */
  key(row: Row): unknown;
  pageSize?: number;
}

/**
 * Where a list stands: a page on its way, waiting for the next ask, the last page refused (waiting
 * for a retry), or every row up to `total` shown.
 */
export type ListStatus = 'loading' | 'idle' | 'error' | 'done';

/** `page` and `last` are a page arriving, `last` when it ends the list. */
export type ListEvent = 'reload' | 'more' | 'retry' | 'page' | 'last' | 'refused';

const moves: Record<ListStatus, Partial<Record<ListEvent, ListStatus>>> = {
  idle: { reload: 'loading', more: 'loading' },
  loading: { reload: 'loading', page: 'idle', last: 'done', refused: 'error' },
  // A refused page is asked again only on purpose: reaching the bottom again would hammer the service.
  error: { reload: 'loading', retry: 'loading' },
  done: { reload: 'loading' },
};

/** The list's status after `event`; an event that means nothing in a status leaves it. */
export function next(status: ListStatus, event: ListEvent): ListStatus {
  return moves[status][event] ?? status;
}

export interface PagedListState<Row> {
  rows: Row[];
  total: number;
  /** The last page that arrived; 0 before the first. */
  pageNum: number;
  status: ListStatus;
}

export interface ReloadOptions {
  /** The rows shown stay until the first page replaces them, and for good when it is refused. */
  keep?: boolean;
}

/**
 * A paged list: one page request at a time, the page number committed only when its page arrives
 * (a refused page is asked again, never skipped), replies of a superseded query dropped, duplicate
 * rows dropped by key, and the end reached at `total`.
 */
export class PagedList<Q, Row> {
  readonly state: PagedListState<Row>;
  private query: Q | undefined;
  /** Bumped by every request: only the newest one's reply counts. */
  private ticket = 0;
  /** The next page to arrive replaces the rows. */
  private replacing = true;
  private readonly pageSize: number;

  constructor(private readonly options: PagedListOptions<Q, Row>) {
    this.pageSize = options.pageSize ?? 10;
    this.state = reactive({ rows: [], total: 0, pageNum: 0, status: 'idle' }) as PagedListState<Row>;
  }

  get current(): Q | undefined {
    return this.query;
  }

  /** Starts over with a query (another tab, another search, a refresh): the first page replaces the rows. */
  reload(query: Q, options: ReloadOptions = {}): Promise<void> {
    this.query = query;
    this.replacing = true;
    if (!options.keep) Object.assign(this.state, { rows: [], total: 0, pageNum: 0 });
    return this.ask('reload');
  }

  /** On reaching the bottom: the next page, unless one is on its way, the last was refused or every row is shown. */
  more(): Promise<void> {
    return this.ask('more');
  }

  /** After a refusal: the refused page again. */
  retry(): Promise<void> {
    return this.ask('retry');
  }

  private ask(event: 'reload' | 'more' | 'retry'): Promise<void> {
    if (this.query === undefined) return Promise.resolve();
    const status = next(this.state.status, event);
    if (event !== 'reload' && status === this.state.status) return Promise.resolve();
    this.state.status = status;
    const ticket = ++this.ticket;
    const replacing = this.replacing;
    const pageNum = replacing ? 1 : this.state.pageNum + 1;
    return new Promise<void>((resolve) => {
      const settle = (page: Page<Row> | null) => {
        // The end of a superseded request (another query, or a page refused and asked again) changes nothing.
        if (ticket !== this.ticket) return resolve();
        if (page) this.apply(page, pageNum, replacing);
        else this.state.status = next(this.state.status, 'refused');
        resolve();
      };
      this.options.fetch(this.query as Q, pageNum, this.pageSize, () => settle(null)).then(settle, () => settle(null));
    });
  }

  private apply(page: Page<Row>, pageNum: number, replacing: boolean): void {
    const rows = Array.isArray(page.rows) ? page.rows : [];
    const base = replacing ? [] : this.state.rows;
    const seen = new Set(base.map((row) => this.options.key(row)));
    const fresh = rows.filter((row) => {
      const key = this.options.key(row);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const total = Number(page.total);
    this.replacing = false;
    this.state.rows = replacing ? fresh : [...base, ...fresh];
    this.state.total = Number.isFinite(total) && total >= 0 ? total : this.state.rows.length;
    this.state.pageNum = pageNum;
    // An empty page also ends the list: a total the service over-counts cannot keep it asking.
    const last = this.state.rows.length >= this.state.total || rows.length === 0;
    this.state.status = next(this.state.status, last ? 'last' : 'page');
  }
}
