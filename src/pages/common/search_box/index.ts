/*
 * Joins the box search view to its controller as one screen.
 */
import { defineScreen } from '../../../app/screen';
import SearchBox from './SearchBox.vue';
import { createController } from './search_box';

export default defineScreen({ View: SearchBox, createController });
