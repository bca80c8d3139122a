/*
 * Joins the team view to its controller factory as the default-exported screen.
 */
import { defineScreen } from '../../../app/screen';
import Team from './Team.vue';
import { createController } from './team';

export default defineScreen({ View: Team, createController });
