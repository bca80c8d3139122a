/*
 * Registers the shared main journeys as tests that run in Firefox.
 */
import { mainJourneys } from './journeys.ts';

mainJourneys('firefox');
