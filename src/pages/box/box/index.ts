/*
 * Registers the Cabinet view and its controller factory as one screen.
 */
import { defineScreen } from '../../../app/screen';
import Cabinet from './Cabinet.vue';
import { createController } from './cabinet';

export default defineScreen({ View: Cabinet, createController });
