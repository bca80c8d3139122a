/*
 * Joins the recharge view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import Charge from './Charge.vue';
import { createController } from './charge';

export default defineScreen({ View: Charge, createController });
