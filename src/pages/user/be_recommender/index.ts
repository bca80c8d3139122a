/*
 * Joins the view and its controller factory into one default-exported screen.
 */
import { defineScreen } from '../../../app/screen';
import BeRecommender from './BeRecommender.vue';
import { createController } from './be_recommender';

export default defineScreen({ View: BeRecommender, createController });
