/*
 * Joins the funds view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Commission from './Commission.vue';
import { createController } from './commission';

export default defineScreen({ View: Commission, createController });
