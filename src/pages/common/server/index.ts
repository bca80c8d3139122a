/*
 * Joins the customer service view to its controller as one screen.
 */
import { defineScreen } from '../../../app/screen';
import Server from './Server.vue';
import { createController } from './server';

export default defineScreen({ View: Server, createController });
