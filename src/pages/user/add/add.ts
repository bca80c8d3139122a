/*
 * Supplies the shared address form controller in its 'add' mode.
 */
import type { Ctx } from '../../../common/ctx';
import { createAddressForm, type AddressFormController } from './address-form';

export function createController(ctx: Ctx): AddressFormController {
  return createAddressForm(ctx, 'add');
}
