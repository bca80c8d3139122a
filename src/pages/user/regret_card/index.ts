/*
 * Joins the regret card view to its controller factory as the default-exported screen.
 */
import { defineScreen } from '../../../app/screen';
import RegretCard from './RegretCard.vue';
import { createController } from './regret_card';

export default defineScreen({ View: RegretCard, createController });
