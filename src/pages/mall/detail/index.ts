/*
 * Binds the goods detail view and its controller creator into one screen.
 */
import { defineScreen } from '../../../app/screen';
import GoodsDetail from './GoodsDetail.vue';
import { createController } from './detail';

export default defineScreen({ View: GoodsDetail, createController });
