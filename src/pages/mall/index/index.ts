/*
 * Binds the mall view and its controller creator into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Mall from './Mall.vue';
import { createController } from './mall';

export default defineScreen({ View: Mall, createController });
