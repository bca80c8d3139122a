/*
 * Joins the fairness view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Fair from './Fair.vue';
import { createController } from './fair';

export default defineScreen({ View: Fair, createController });
