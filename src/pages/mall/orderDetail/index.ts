/*
 * Joins the OrderDetail view and its controller factory into one screen definition.
 */
import { defineScreen } from '../../../app/screen';
import OrderDetail from './OrderDetail.vue';
import { createController } from './orderDetail';

export default defineScreen({ View: OrderDetail, createController });
