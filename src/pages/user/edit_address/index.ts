/*
 * Pairs the shared address form view with the edit-mode controller.
 */
import { defineScreen } from '../../../app/screen';
import AddressForm from '../add/AddressForm.vue';
import { createController } from './edit_address';

export default defineScreen({ View: AddressForm, createController });
