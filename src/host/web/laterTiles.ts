import * as L from 'leaflet';
import { inNextTask } from './nextTask';

/**
 * A tile layer whose tiles for a new view are made in the task after the map's reset, not inside it: a
 * zoom step's reset (every layer placed anew, the old tiles dropped) and the new view's tiles then come
 * as two tasks, neither long. The old tiles still go at once, so nothing drawn for the old view is ever
 * shown misplaced; the new ones appear as they load, as they would anyway. A pinch's steps, which only
 * scale the tiles there are, stay where they are.
 */
export class LaterTileLayer extends L.TileLayer {
  /** Made once: the map lets go of a layer's handlers by the same functions it was given. */
  private events: Record<string, L.LeafletEventHandlerFn> | null = null;

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    if (this.events) return this.events;
    const own = super.getEvents?.() ?? {};
    // The grid's reset reads its event only to tell a pinch's step; called later it is called without one.
    const reset = own.viewreset as ((e?: L.LeafletEvent) => void) | undefined;
    if (!reset) return (this.events = own);
    const resetLater = inNextTask(() => {
      if (this._map) reset.call(this);
    });
    const later = (e: L.LeafletEvent) => {
      const step = e as { pinch?: boolean; flyTo?: boolean };
      if (step.pinch || step.flyTo) return reset.call(this, e);
      resetLater();
    };
    return (this.events = { ...own, viewreset: later, zoom: later });
  }
}
