import { readInteger, readReal, readText, type RowMap } from './row_fields';

export type { RowMap };

/** The map form of a bag line: every key present, null where the field is empty. */
export interface CartItemMap {
  cartId: number | null;
  productId: number | null;
  name: string | null;
  image: string | null;
  size: string | null;
  quantity: number | null;
  price: number | null;
  mrp: number | null;
}

export type CartItemFields = Partial<{ [K in keyof CartItemMap]: NonNullable<CartItemMap[K]> }>;

/** One bag line. `cartId` stays empty until the database assigns it. */
export class CartItem {
  cartId?: number;
  productId?: number;
  name?: string;
  image?: string;
  size?: string;
  quantity?: number;
  price?: number;
  mrp?: number;

  constructor(fields: CartItemFields = {}) {
    this.cartId = fields.cartId;
    this.productId = fields.productId;
    this.name = fields.name;
    this.image = fields.image;
    this.size = fields.size;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.mrp = fields.mrp;
  }

  /** Throws a TypeError when a value is of another kind than its field. */
  static fromMap(map: RowMap): CartItem {
    return new CartItem({
      cartId: readInteger(map, 'cartId', 'CartItem'),
      productId: readInteger(map, 'productId', 'CartItem'),
      name: readText(map, 'name', 'CartItem'),
      image: readText(map, 'image', 'CartItem'),
      size: readText(map, 'size', 'CartItem'),
      quantity: readInteger(map, 'quantity', 'CartItem'),
      price: readReal(map, 'price', 'CartItem'),
      mrp: readReal(map, 'mrp', 'CartItem'),
    });
  }

  toMap(): CartItemMap {
    return {
      cartId: this.cartId ?? null,
      productId: this.productId ?? null,
      name: this.name ?? null,
      image: this.image ?? null,
      size: this.size ?? null,
      quantity: this.quantity ?? null,
      price: this.price ?? null,
      mrp: this.mrp ?? null,
    };
  }
}
