import { reactive } from '@vue/reactivity';

/** What a list endpoint answers: the page's rows and the count of all rows. */
export interface Page<Row> {
  rows?: Row[] | null;
  total?: number | string | null;
}

/**
 * Asks for one page. `refused` is for the endpoint call: a refused page never settles, and this is
 * how the list learns to ask for that page again on the next reach-bottom.
 */
export type PageFetch<Q, Row> = (query: Q, pageNum: number, pageSize: number, refused: () => void) => Promise<Page<Row>>;

export interface PagedListOptions<Q, Row> {
  fetch: PageFetch<Q, Row>;
  /** Identity of a row: a row already shown is not shown twice. */
  key(row: Row): unknown;
  pageSize?: number;
}

export interface PagedListState<Row> {
  rows: Row[];
  total: number;
  /** The last page that arrived; 0 before the first. */
  pageNum: number;
  loading: boolean;
  /** Every row up to `total` is shown. */
  finished: boolean;
  /** The first page of the current query has arrived. */
  loaded: boolean;
}

/**
 * A paged list: one page request at a time, the page number committed only when its page arrives
 * (a refused page is asked again, never skipped), replies of a superseded query dropped, duplicate
 * rows dropped by key, and the end reached at `total`.
 */
export class PagedList<Q, Row> {
  readonly state: PagedListState<Row>;
  private query: Q | undefined;
  private generation = 0;
  private readonly pageSize: number;

  constructor(private readonly options: PagedListOptions<Q, Row>) {
    this.pageSize = options.pageSize ?? 10;
    this.state = reactive({ rows: [], total: 0, pageNum: 0, loading: false, finished: false, loaded: false }) as PagedListState<Row>;
  }

  get current(): Q | undefined {
    return this.query;
  }

  /** Starts over with a query (another tab, another search, a refresh): the first page replaces the rows. */
  reload(query: Q): Promise<void> {
    this.query = query;
    this.generation++;
    Object.assign(this.state, { rows: [], total: 0, pageNum: 0, loading: false, finished: false, loaded: false });
    return this.load(true);
  }

  /** On reaching the bottom: the next page, unless one is on its way or every row is shown. */
  more(): Promise<void> {
    if (this.query === undefined || this.state.loading || this.state.finished) return Promise.resolve();
    return this.load(false);
  }

  private load(first: boolean): Promise<void> {
    const generation = this.generation;
    const query = this.query as Q;
    const pageNum = this.state.pageNum + 1;
    this.state.loading = true;
    return new Promise<void>((resolve) => {
      const settle = (page: Page<Row> | null) => {
        if (generation !== this.generation) return resolve();
        this.state.loading = false;
        if (page) this.apply(page, pageNum, first);
        resolve();
      };
      this.options.fetch(query, pageNum, this.pageSize, () => settle(null)).then(settle, () => settle(null));
    });
  }

  private apply(page: Page<Row>, pageNum: number, first: boolean): void {
    const rows = Array.isArray(page.rows) ? page.rows : [];
    const base = first ? [] : this.state.rows;
    const seen = new Set(base.map((row) => this.options.key(row)));
    const fresh = rows.filter((row) => {
      const key = this.options.key(row);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const total = Number(page.total);
    this.state.rows = first ? fresh : [...base, ...fresh];
    this.state.total = Number.isFinite(total) && total >= 0 ? total : this.state.rows.length;
    this.state.pageNum = pageNum;
    this.state.loaded = true;
    // An empty page also ends the list: a total the service over-counts cannot keep it asking.
    this.state.finished = this.state.rows.length >= this.state.total || rows.length === 0;
  }
}
