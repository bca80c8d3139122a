/*
 * Joins the payments view and its controller into one screen definition.
 */
import { defineScreen } from '../../../app/screen';
import TeamSaleRecords from './TeamSaleRecords.vue';
import { createController } from './team_sale_records';

export default defineScreen({ View: TeamSaleRecords, createController });
