/*
 * Joins the web-page view and its controller into a screen.
 */
import { defineScreen } from '../../app/screen';
import Url from './Url.vue';
import { createController } from './url';

export default defineScreen({ View: Url, createController });
