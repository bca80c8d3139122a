/*
 * Joins the invitation view to its controller factory as the default-exported screen.
 */
import { defineScreen } from '../../../app/screen';
import Share from './Share.vue';
import { createController } from './share';

export default defineScreen({ View: Share, createController });
