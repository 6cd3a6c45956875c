/** A picture drawn from its SVG text, for one that must show without a download of its own. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
}
