/*
 * Registers the shared journeys for Chromium; without that browser they are skipped.
 */
import { engineJourneys } from './journeys';
import { chromium } from './chromium';

engineJourneys(chromium);
