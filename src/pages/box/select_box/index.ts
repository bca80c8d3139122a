/*
 * Pairs the prize selection view with its controller as one screen definition.
 */
import { defineScreen } from '../../../app/screen';
import SelectBox from './SelectBox.vue';
import { createController } from './select_box';

export default defineScreen({ View: SelectBox, createController });
