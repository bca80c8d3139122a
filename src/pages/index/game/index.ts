/*
 * Joins the welfare games view to its controller as one screen.
 */
import { defineScreen } from '../../../app/screen';
import Game from './Game.vue';
import { createController } from './game';

export default defineScreen({ View: Game, createController });
