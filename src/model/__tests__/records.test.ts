/** @jest-environment node */
import { CartItem } from '@/model/cart_model';
import { orderItemFromRow, OrderItemModel } from '@/model/order_item_model';
import { OrderModel } from '@/model/order_model';

const fullCart = {
  cartId: 3,
  productId: 7,
  name: 'Runner',
  image: 'https://shop.example/a.jpg',
  size: '8',
  quantity: 2,
  price: 599.5,
  mrp: 999,
};

describe('CartItem', () => {
  it('reads every key and gives all eight back in table order', () => {
    const item = CartItem.fromMap(fullCart);
    expect(item).toMatchObject(fullCart);
    // toEqual ignores the order of keys, so the order is compared separately as an array.
    expect(Object.keys(item.toMap())).toEqual([
      'cartId',
      'productId',
      'name',
      'image',
      'size',
      'quantity',
      'price',
      'mrp',
    ]);
    expect(item.toMap()).toEqual(fullCart);
  });

  it('leaves a missing or null key empty, and toMap shows it as null', () => {
    // One key is null and six are missing, and both kinds end as undefined in the item. toMap then
    // writes null for them, so the difference between the two is not kept.
    const item = CartItem.fromMap({ name: 'Runner', price: null });
    expect(item.cartId).toBeUndefined();
    expect(item.price).toBeUndefined();
    expect(item.toMap()).toEqual({
      cartId: null,
      productId: null,
      name: 'Runner',
      image: null,
      size: null,
      quantity: null,
      price: null,
      mrp: null,
    });
  });

  it('takes a whole-valued number as a real price (a REAL column may yield 999)', () => {
    expect(CartItem.fromMap({ price: 999, mrp: 1499 }).price).toBe(999);
  });

  // Each map holds just the one wrong value. Missing keys are allowed, so nothing else in it can
  // cause the error. Values are refused, not converted: "3" does not become 3.
  it.each([
    ['a text as an integer', { cartId: '3' }],
    ['a fraction as an integer', { quantity: 1.5 }],
    ['a text as a real', { price: '599.5' }],
    ['a number as a text', { name: 42 }],
    ['a boolean as a text', { size: true }],
  ])('refuses %s with a TypeError', (_case, map) => {
    expect(() => CartItem.fromMap(map)).toThrow(TypeError);
  });
});

describe('OrderModel', () => {
  it('round-trips its four keys in table order', () => {
    // The amount is a text and must come back letter for letter; passing it through a number would
    // turn "650.0" into "650".
    const map = {
      orderId: 41,
      order_date: '2024-02-01',
      total_amount: '650.0',
      awb_number: '20240201090503',
    };
    const model = OrderModel.fromMap(map);
    expect(Object.keys(model.toMap())).toEqual(Object.keys(map));
    expect(model.toMap()).toEqual(map);
  });

  it.each([
    ['an order id sent as text', { orderId: '41' }],
    ['an amount sent as a number', { total_amount: 650 }],
  ])('refuses %s with a TypeError', (_case, map) => {
    expect(() => OrderModel.fromMap(map)).toThrow(TypeError);
  });
});

describe('OrderItemModel', () => {
  it('is filled key by key from a row, with the same rules', () => {
    // Quantity and price are texts here, whereas a CartItem holds them as numbers. That is why the
    // number 2 is refused as a quantity below.
    const row = {
      itemOrderId: 41,
      itemName: 'Runner',
      itemImage: 'https://shop.example/a.jpg',
      itemSize: '8',
      itemQuantity: '2',
      itemPrice: '599.50',
    };
    const item = orderItemFromRow(row);
    expect(item).toBeInstanceOf(OrderItemModel);
    expect(Object.keys(item.toMap())).toEqual(Object.keys(row));
    expect(item.toMap()).toEqual(row);
    // An empty row is accepted, and its fields show as null in the map.
    expect(orderItemFromRow({}).toMap().itemName).toBeNull();
    expect(() => orderItemFromRow({ itemQuantity: 2 })).toThrow(TypeError);
  });
});
