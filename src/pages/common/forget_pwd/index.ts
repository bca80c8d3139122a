/*
 * Joins the ForgetPwd view and its controller factory into one screen.
 */
import { defineScreen } from '../../../app/screen';
import ForgetPwd from './ForgetPwd.vue';
import { createController } from './forget_pwd';

export default defineScreen({ View: ForgetPwd, createController });
