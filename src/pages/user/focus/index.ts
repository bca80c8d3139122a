/*
 * Joins the official account view and its controller factory.
 */
import { defineScreen } from '../../../app/screen';
import Focus from './Focus.vue';
import { createController } from './focus';

export default defineScreen({ View: Focus, createController });
