import { text } from '../common/wire';

/** What the value column shows: the value as text (0 included), or null to show the value area's content. */
export function cellValueText(value: string | number | null | undefined): string | null {
  return text(value) || null;
}

/** `title-width` as the screens pass it (90, "90", "90px") as a CSS width. */
export function cellTitleWidth(width: string | number | null | undefined): string | undefined {
  if (width === null || width === undefined || width === '') return undefined;
  return typeof width === 'number' || /^\d+(\.\d+)?$/.test(width) ? `${width}px` : width;
}

/** How long a row stays highlighted after release, in milliseconds. */
export const CELL_PRESS_HOLD = 70;
