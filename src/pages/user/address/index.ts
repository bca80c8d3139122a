/*
 * Joins the address list view and its controller into a screen.
 */
import { defineScreen } from '../../../app/screen';
import Address from './Address.vue';
import { createController } from './address';

export default defineScreen({ View: Address, createController });
