/*
 * Creates the shared address form controller in its "edit" mode, adding no behaviour.
 */
import type { Ctx } from '../../../common/ctx';
import { createAddressForm, type AddressFormController } from '../add/address-form';

export function createController(ctx: Ctx): AddressFormController {
  return createAddressForm(ctx, 'edit');
}
