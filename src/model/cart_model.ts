/** A row map as queries return it: column name to value. */
export type RowMap = Record<string, unknown>;

/** One bag line. Placeholder shape; the data layer fills in fromMap/toMap. */
export class CartItem {
  cartId?: number;
  productId?: number;
  name?: string;
  image?: string;
  size?: string;
  quantity?: number;
  price?: number;
  mrp?: number;
}
