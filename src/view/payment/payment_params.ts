import type { CartItem } from '../../model/cart_model';

/** What the bag screen hands to the payment screen. */
export interface PaymentParams {
  orderAmount: number;
  discount: number;
  payAmount: number;
  cartList: CartItem[];
}
