/*
 * Joins the prize order view and its controller into a screen.
 */
import { defineScreen } from '../../../app/screen';
import Detail from './Detail.vue';
import { createController } from './detail';

export default defineScreen({ View: Detail, createController });
