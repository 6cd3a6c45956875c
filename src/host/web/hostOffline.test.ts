// @vitest-environment jsdom
// The host's calls whose code comes with their first use: without that file (offline) each answers
// as its own failure does.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_MSG } from '../../common/request';
import type { ToastOptions } from '../types';
import { WebHost } from './WebHost';
import type { WebSettings } from './settings';

const settings: WebSettings = { sameOrigin: true, tileUrl: '', tileSystem: 'wgs84', geocoderUrl: '', mapsLink: '', sandboxOrigin: null };

/** The lazily loaded file refused, as the network refuses it offline; what would be fetched answers. */
function offline(file: './hostExtras' | './pictureFiles') {
  // The mock is registered at run time, not hoisted, so it must be in place before the host first
  // asks for the file; the throwing factory then makes that import reject.
  vi.doMock(file, () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  // The network itself would answer 200 here, so a null result can only come from the file that
  // did not load, and a call to this spy shows that the host went too far.
  const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob(['%PDF-1.7']), { status: 200 }));
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kept');
  return { fetched };
}

afterEach(() => {
  vi.doUnmock('./hostExtras');
  vi.doUnmock('./pictureFiles');
  // Clearing the module cache makes the next dynamic import evaluate its file again; it does not
  // lift the mocks, which is why both are undone first.
  vi.resetModules();
  vi.restoreAllMocks();
});

describe('the host without its lazily loaded files', () => {
  it('a download still reserves its tab within the tap, then closes it and answers nothing', async () => {
    const { fetched } = offline('./hostExtras');
    // The opener starts as the real window, so finding it null later proves that the host cleared
    // it.
    const tab = { opener: window as unknown, closed: false, close: () => void (tab.closed = true) };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    // Not awaited yet: browsers open a tab only while the tap is being handled, so the checks on
    // the next lines must already hold before the promise settles.
    const download = new WebHost(settings, { path: '', query: {} }).download('https://files.example.com/a.pdf');
    expect(open).toHaveBeenCalledTimes(1);
    expect(tab.opener).toBeNull();
    expect(await download).toBeNull();
    expect(tab.closed).toBe(true);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('an upload answers as one without a reply', async () => {
    const { fetched } = offline('./pictureFiles');
    const web = new WebHost(settings, { path: '', query: {} });
    // The promise must resolve to null, not reject, so a caller needs no separate path for the
    // file that did not come.
    expect(await web.upload({ url: 'https://admin.example/files', filePath: 'blob:photo', name: 'file', headers: {}, timeoutMs: 1000 })).toBeNull();
    expect(fetched).not.toHaveBeenCalled();
  });

  it('pictures picked are not handed out; the driver is told the request failed and the loading goes', async () => {
    offline('./pictureFiles');
    const photo = new File([new Uint8Array(8)], 'a.jpg', { type: 'image/jpeg' });
    // The driver picks a photo in the browser's file choice.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // An own property shadows the input's built-in file list. The change event then fires inside
      // click() itself, so the host has to be listening before it clicks.
      Object.defineProperty(this, 'files', { value: [photo] });
      this.dispatchEvent(new Event('change'));
    });
    const web = new WebHost(settings, { path: '', query: {} });
    const toasts: ToastOptions[] = [];
    vi.spyOn(web, 'toast').mockImplementation((t) => void toasts.push(t));
    expect(await web.chooseImage({ count: 1, sourceType: ['album'] })).toBeNull();
    // Comparing the whole list also rules out a second toast.
    expect(toasts.map((t) => t.title)).toEqual([FALLBACK_MSG]);
    expect(web.ui.loading.visible).toBe(false);
  });
});
