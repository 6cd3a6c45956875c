// The tag of a charge's end notice, written by the hidden watch and read back when it is tapped.

/** A charge notice's tag: this, then the order id. */
export const CHARGE_DONE_TAG = 'charge-done:';

/** The order id a tapped notice names, or null for another notice. */
export function orderOfTag(tag: string): string | null {
  return tag.startsWith(CHARGE_DONE_TAG) && tag.length > CHARGE_DONE_TAG.length ? tag.slice(CHARGE_DONE_TAG.length) : null;
}
