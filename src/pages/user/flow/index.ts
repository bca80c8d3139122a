/*
 * Joins the account log view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Flow from './Flow.vue';
import { createController } from './flow';

export default defineScreen({ View: Flow, createController });
