/*
 * Pairs the ranking view with its controller as one screen definition.
 */
import { defineScreen } from '../../../app/screen';
import Rank from './Rank.vue';
import { createController } from './rank';

export default defineScreen({ View: Rank, createController });
