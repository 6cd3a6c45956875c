/*
 * Registers the shared journeys for Firefox; without that browser they are skipped.
 */
import { engineJourneys } from './journeys';
import { firefox } from './firefox';

engineJourneys(firefox);
