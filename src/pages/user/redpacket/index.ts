/*
 * Joins the red-packet view to its controller factory as the default-exported screen.
 */
import { defineScreen } from '../../../app/screen';
import Redpacket from './Redpacket.vue';
import { createController } from './redpacket';

export default defineScreen({ View: Redpacket, createController });
