/*
 * Joins the settings view to its controller factory as the default-exported screen.
 */
import { defineScreen } from '../../../app/screen';
import SetUp from './SetUp.vue';
import { createController } from './set-up';

export default defineScreen({ View: SetUp, createController });
