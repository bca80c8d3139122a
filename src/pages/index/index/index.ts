/*
 * Binds the home view and its controller creator into one screen.
 */
import { defineScreen } from '../../../app/screen';
import { createController } from './home';
import View from './Home.vue';

export default defineScreen({ View, createController });
