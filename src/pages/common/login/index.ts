/*
 * Joins the Login view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Login from './Login.vue';
import { createController } from './login';

export default defineScreen({ View: Login, createController });
