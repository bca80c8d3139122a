/*
 * Joins the Cooperation view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Cooperation from './Cooperation.vue';
import { createController } from './cooperation';

export default defineScreen({ View: Cooperation, createController });
