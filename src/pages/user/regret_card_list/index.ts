/*
 * Joins the card list view to its controller factory as the default-exported screen.
 */
import { defineScreen } from '../../../app/screen';
import RegretCardList from './RegretCardList.vue';
import { createController } from './regret_card_list';

export default defineScreen({ View: RegretCardList, createController });
