/*
 * Joins the purchase balance view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Money from './Money.vue';
import { createController } from './money';

export default defineScreen({ View: Money, createController });
