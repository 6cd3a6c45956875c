/*
 * Hands the WebKit engine to the journeys as soon as it loads.
 */
import { engineJourneys } from './journeys';
import { webkit } from './webkit';

engineJourneys(webkit);
