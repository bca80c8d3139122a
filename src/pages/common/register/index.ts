/*
 * Joins the Register view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Register from './Register.vue';
import { createController } from './register';

export default defineScreen({ View: Register, createController });
