/*
 * Joins the OrderList view and its controller factory into one screen definition.
 */
import { defineScreen } from '../../../app/screen';
import OrderList from './OrderList.vue';
import { createController } from './orderList';

export default defineScreen({ View: OrderList, createController });
