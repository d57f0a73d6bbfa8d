import { CartItem, type CartItemFields } from '@/model/cart_model';

/** One pair of chappals in size 8 at ₹600 (MRP ₹1000), with any field replaced. */
export function bagLine(fields: CartItemFields = {}): CartItem {
  return new CartItem({
    productId: 1001,
    name: "Men's Kolhapuri Leather Chappal - Tan",
    image: 'https://img.test/1001-1.jpg',
    size: '8',
    quantity: 1,
    price: 600,
    mrp: 1000,
    ...fields,
  });
}

/** A line of some other product, for a bag that already holds one. */
export function otherProductLine(): CartItem {
  return CartItem.fromMap({
    productId: 9,
    name: 'Other',
    image: 'x',
    size: '5',
    quantity: 1,
    price: 1,
    mrp: 2,
  });
}
