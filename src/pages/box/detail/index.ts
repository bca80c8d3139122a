/*
 * Pairs the detail view with its controller factory as one screen.
 */
import { defineScreen } from '../../../app/screen';
import { createController } from './detail';
import View from './Detail.vue';

export default defineScreen({ View, createController });
