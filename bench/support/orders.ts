/** Placed orders as order placement stores them, for filling a local store. */
import { OrderItemModel } from '../../src/model/order_item_model';
import { OrderModel } from '../../src/model/order_model';

const NAMES = [
  "Men's Kolhapuri Leather Chappal - Tan",
  "Women's Block Heel Sandals - Beige",
  "Kids' Velcro Sneakers - Red",
  'Unisex Rubber Clogs - Sky Blue',
];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Order number `i` (from 0): ids from 1 in the order the server would give them, one order a
 * few hours after the last from January 2023 on, one line, a second on every fifth order.
 */
export function sampleOrder(i: number): { order: OrderModel; items: OrderItemModel[] } {
  const at = new Date(Date.UTC(2023, 0, 1, 9) + i * 5 * 3600_000 + (i % 60) * 1000);
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  const awb =
    date.replace(/-/g, '') +
    two(at.getUTCHours()) +
    two(at.getUTCMinutes()) +
    two(at.getUTCSeconds());
  const count = i % 5 === 4 ? 2 : 1;
  const items = Array.from({ length: count }, (_, k) => {
    const price = 499 + ((i + k) % 9) * 100;
    return new OrderItemModel({
      itemOrderId: i + 1,
      itemName: NAMES[(i + k) % NAMES.length]!,
      itemImage: `http://127.0.0.1:8080/tobrina/product_images/${1001 + ((i + k) % 40)}-1.jpg`,
      itemSize: String(6 + ((i + k) % 5)),
      itemQuantity: '1',
      itemPrice: `${price}.00`,
    });
  });
  const total = items.reduce((sum, item) => sum + Number(item.itemPrice), 0);
  return {
    order: new OrderModel({
      orderId: i + 1,
      order_date: date,
      total_amount: String(total),
      awb_number: awb,
    }),
    items,
  };
}
