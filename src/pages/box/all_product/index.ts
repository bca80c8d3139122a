/*
 * Joins the box products view and its controller into one screen.
 */
import { defineScreen } from '../../../app/screen';
import { createController } from './all_product';
import View from './AllProduct.vue';

export default defineScreen({ View, createController });
