import type { Amount } from '@/model/amounts';
import type { CartItem } from '@/model/cart_model';

/** What the bag screen hands to the payment screen. */
export interface PaymentParams {
  /** The MRP total. */
  orderAmount: Amount;
  discount: Amount;
  /** The amount to pay; an integer when it came from a stored integer text. */
  payAmount: Amount;
  /** The bag's lines themselves, as the bag screen holds them. */
  cartList: CartItem[];
}
