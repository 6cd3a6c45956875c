/**
 * Whether a file of the client not loaded yet can be had now: with a network, or from the copies an
 * installed client's service worker keeps (they answer without one).
 */
export function filesAtHand(): boolean {
  return navigator.onLine !== false || !!navigator.serviceWorker?.controller;
}
