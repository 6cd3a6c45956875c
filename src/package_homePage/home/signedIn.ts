// What Home runs only for a signed-in driver, in one file fetched once Home is shown with a session:
// the charge monitor and its live figures, the coupon offer.

export { createMonitor } from './monitor';
export { createSalePop } from '../../widgets/salePop';
export { liveTexts } from './liveTexts';
