/*
 * Pairs the gift receipt view with its controller as one screen definition.
 */
import { defineScreen } from '../../../app/screen';
import ReceiveBox from './ReceiveBox.vue';
import { createController } from './receive_box';

export default defineScreen({ View: ReceiveBox, createController });
