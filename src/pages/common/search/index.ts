/*
 * Joins the Search view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Search from './Search.vue';
import { createController } from './search';

export default defineScreen({ View: Search, createController });
