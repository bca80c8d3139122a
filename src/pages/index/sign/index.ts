/*
 * Binds the sign-in view and its controller creator into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Sign from './Sign.vue';
import { createController } from './sign';

export default defineScreen({ View: Sign, createController });
