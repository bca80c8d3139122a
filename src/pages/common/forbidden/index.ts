/*
 * Joins the Forbidden view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Forbidden from './Forbidden.vue';
import { createController } from './forbidden';

export default defineScreen({ View: Forbidden, createController });
