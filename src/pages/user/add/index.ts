/*
 * Joins the address form view and the add controller into a screen.
 */
import { defineScreen } from '../../../app/screen';
import AddressForm from './AddressForm.vue';
import { createController } from './add';

export default defineScreen({ View: AddressForm, createController });
