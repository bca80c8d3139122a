/*
 * Binds the shipping view to its controller factory as one screen.
 */
import { defineScreen } from '../../../app/screen';
import Send from './Send.vue';
import { createController } from './send';

export default defineScreen({ View: Send, createController });
