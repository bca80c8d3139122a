/*
 * Joins the category view to its controller as one screen.
 */
import { defineScreen } from '../../../app/screen';
import Category from './Category.vue';
import { createController } from './category';

export default defineScreen({ View: Category, createController });
