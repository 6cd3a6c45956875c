// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import RichText from './RichText.vue';
import { AGREEMENT_TAGS, sanitizeHtml } from './sanitize';

describe('rich text', () => {
  it.each([
    ['<p>隐私政策</p><script>window.hit = 1</script>', '<script'],
    ['<img src="x" onerror="window.hit = 1">', 'onerror'],
    ['<a href="javascript:window.hit=1">点我</a>', 'javascript:'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
    ['<svg><script>window.hit=1</script></svg>', '<script'],
    ['<p style="background:url(https://track.example/x)">x</p>', 'style='],
    ['<form action="https://evil.example"><input name="p"></form>', '<form'],
  ])('drops what could run or leak: %s', (html, gone) => {
    // Passes when the one telltale string is absent, whatever else remains. The tag strings carry
    // no closing bracket, so "<iframe" is also found in a tag that has attributes.
    expect(sanitizeHtml(html)).not.toContain(gone);
  });

  it('keeps the text and plain markup, links open away from the client', () => {
    const out = sanitizeHtml('<h3>第一条</h3><p>使用<b>本应用</b>前请阅读 <a href="https://vorenka.example/a">协议</a></p>');
    expect(out).toContain('<h3>第一条</h3>');
    expect(out).toContain('<b>本应用</b>');
    expect(out).toContain('target="_blank"');
    expect(out).toContain('rel="noopener noreferrer"');
  });

  it('keeps only bold blocks and line breaks of a stored agreement, and its empty lines', () => {
    const stored = '<b>第一条</b>\n\n正文<br><a href="https://x.example">链接</a><img src="x"><p onclick="x()">段</p>';
    // An exact match, so every difference shows: the link loses its tag but keeps its text, the
    // image leaves nothing, the paragraph stays without its onclick, and both newlines survive.
    expect(sanitizeHtml(stored, AGREEMENT_TAGS)).toBe('<b>第一条</b>\n\n正文<br>链接<p>段</p>');
  });

  it('renders sanitised and follows a new text, without running anything', async () => {
    const html = ref('<p>一</p><img src="x" onerror="window.__hit = 1">');
    const root = document.createElement('div');
    // The root has to be in the document: a script element does not run while detached, so the
    // flag check below would prove little.
    document.body.appendChild(root);
    const app = createApp({ render: () => h(RichText, { html: html.value }) });
    app.mount(root);
    expect(root.querySelector('p')?.textContent).toBe('一');
    expect(root.querySelector('img')?.getAttribute('onerror')).toBeNull();
    html.value = '<p>二</p><script>window.__hit = 2</script>';
    // Vue patches the DOM after the current code has run; read before this tick, the paragraph
    // would still say 一.
    await nextTick();
    expect(root.querySelector('p')?.textContent).toBe('二');
    expect(root.querySelector('script')).toBeNull();
    // An error handler runs in a later task than the mount, so the flag is read only after a
    // pause.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as { __hit?: number }).__hit).toBeUndefined();
    app.unmount();
  });
});
