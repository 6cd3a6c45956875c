// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHost } from './WebHost';
import type { WebSettings } from './settings';

const settings: WebSettings = { sameOrigin: true, tileUrl: '', tileSystem: 'wgs84', geocoderUrl: '', mapsLink: '', sandboxOrigin: null };
const host = () => new WebHost(settings, { path: '', query: {} });

interface FakeTab {
  opener: unknown;
  closed: boolean;
  location: { href: string };
  close(): void;
}

function fakeTab(): FakeTab {
  // The opener starts as the page's window, so finding null later proves that the host cut the
  // link itself.
  const tab: FakeTab = { opener: window, closed: false, location: { href: 'about:blank' }, close: () => (tab.closed = true) };
  return tab;
}

// The spies sit on shared globals such as window.open and fetch; left in place they would carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('documents in the browser', () => {
  it('reserves the tab within the call, cut off from the page, and shows the fetched file there', async () => {
    const tab = fakeTab();
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['%PDF-1.7']), { status: 200 }));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:doc-1');
    const web = host();
    // Deliberately not awaited: the two checks below run in the same synchronous turn, before the
    // fetch can settle. A tab opened after an await could fall outside the tap and be blocked.
    const download = web.download('https://files.example.com/a.pdf');
    // Before anything was awaited: still within the tap.
    expect(open).toHaveBeenCalledTimes(1);
    expect(tab.opener).toBeNull();
    const path = await download;
    expect(path).toBe('blob:doc-1');
    expect(await web.openDocument(path!)).toBe(true);
    // The tab began at about:blank, so this shows that the reserved tab was sent to the blob path.
    expect(tab.location.href).toBe('blob:doc-1');
  });

  it('a failed download closes its tab; an address that is not a web one is not fetched', async () => {
    const tab = fakeTab();
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    // A 404 does not reject the fetch; the download gives null because the response is not ok,
    // before any blob address is made.
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
    const web = host();
    expect(await web.download('https://files.example.com/gone.pdf')).toBeNull();
    expect(tab.closed).toBe(true);
    // Clearing drops the recorded calls but keeps the mocked results. Without it the calls of the
    // first download would fail the checks below.
    open.mockClear();
    fetched.mockClear();
    expect(await web.download('javascript:alert(1)')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(fetched).not.toHaveBeenCalled();
  });

  it('with the tab refused the file is saved through a download link', async () => {
    // A browser returns null from window.open when it blocks the tab.
    vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['%PDF-1.7']), { status: 200 }));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:doc-2');
    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, so that "this" is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const web = host();
    const path = await web.download('https://files.example.com/b.pdf');
    expect(await web.openDocument(path!)).toBe(true);
    // The saved name is fixed, whatever the address ends in: b.pdf is still saved as invoice.pdf.
    expect(clicked).toEqual([{ href: 'blob:doc-2', download: 'invoice.pdf' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
