// Pictures under src/static, by the names the screens use ("static/gun.png" or "gun.png").
const urls = import.meta.glob<string>('../../static/**/*.{png,jpg,jpeg,gif,svg,webp}', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [key, url] of Object.entries(urls)) byName.set(key.replace(/^\.\.\/\.\.\/static\//, ''), url);

/** The served address of a picture under src/static; '' when there is none. */
export function staticUrl(name: string): string {
  return byName.get(name.replace(/^\/+/, '').replace(/^static\//, '')) ?? '';
}

/** A picture drawn from its SVG text, for one that must show without a download of its own. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
}
