import { AppConstant } from '@/DBHelper/app_constant';
import { HOLDER_NAMES } from '@/view/payment/address_schema';

/** The address form as a fresh run has it: every holder empty. */
export function resetAddressForm(): void {
  for (const name of HOLDER_NAMES) AppConstant[name].text = '';
}
