// Pictures under src/static, by the names the screens use ("static/gun.png" or "gun.png").
const urls = import.meta.glob<string>('../../static/**/*.{png,jpg,jpeg,gif,svg,webp}', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [key, url] of Object.entries(urls)) byName.set(key.replace(/^\.\.\/\.\.\/static\//, ''), url);

/** The served address of a picture under src/static; '' when there is none. */
export function staticUrl(name: string): string {
  return byName.get(name.replace(/^\/+/, '').replace(/^static\//, '')) ?? '';
}

// Pictures drawn from SVG text need no table: the first screen takes them from './svg' alone.
export { svgDataUrl } from './svg';
