// The text a PDF viewer would find in a document: every text item of every page, joined.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: bytes, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const parts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) if ('str' in item) parts.push(item.str);
  }
  await doc.destroy();
  return parts.join('');
}

/** One piece of text as a viewer places it: its page, its box in points (origin at the page's bottom left). */
export interface PlacedText {
  page: number;
  str: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every non-blank text item with where it stands, and each page's size. */
export async function pdfLayout(bytes: Uint8Array): Promise<{ pages: { width: number; height: number }[]; items: PlacedText[] }> {
  // A Node Buffer is refused: the reader wants a plain byte array.
  const data = new Uint8Array(bytes);
  const doc = await getDocument({ data, useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: { width: number; height: number }[] = [];
  const items: PlacedText[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view;
    pages.push({ width: x1 - x0, height: y1 - y0 });
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      items.push({ page: n, str: item.str, x: item.transform[4], y: item.transform[5], width: item.width, height: item.height });
    }
  }
  await doc.destroy();
  return { pages, items };
}
