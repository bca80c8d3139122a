/*
 * Joins the Mine view and its controller factory into one screen definition.
 */
import { defineScreen } from '../../../app/screen';
import Mine from './Mine.vue';
import { createController } from './mine';

export default defineScreen({ View: Mine, createController });
