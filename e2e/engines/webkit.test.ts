/*
 * Registers the shared main journeys for the WebKit engine on load.
 */
import { mainJourneys } from './journeys.ts';

mainJourneys('webkit');
