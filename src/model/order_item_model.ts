import type { RowMap } from './cart_model';
import { readInteger, readText } from './row_fields';

export interface OrderItemModelMap {
  itemOrderId: number | null;
  itemName: string | null;
  itemImage: string | null;
  itemSize: string | null;
  itemQuantity: string | null;
  itemPrice: string | null;
}

export type OrderItemModelFields = Partial<{
  [K in keyof OrderItemModelMap]: NonNullable<OrderItemModelMap[K]>;
}>;

/** One line of a placed order; quantity and price are kept as the texts that were written. */
export class OrderItemModel {
  /** The `orderId` of the order this line belongs to. */
  itemOrderId?: number;
  itemName?: string;
  itemImage?: string;
  itemSize?: string;
  itemQuantity?: string;
  itemPrice?: string;

  constructor(fields: OrderItemModelFields = {}) {
    this.itemOrderId = fields.itemOrderId;
    this.itemName = fields.itemName;
    this.itemImage = fields.itemImage;
    this.itemSize = fields.itemSize;
    this.itemQuantity = fields.itemQuantity;
    this.itemPrice = fields.itemPrice;
  }

  toMap(): OrderItemModelMap {
    return {
      itemOrderId: this.itemOrderId ?? null,
      itemName: this.itemName ?? null,
      itemImage: this.itemImage ?? null,
      itemSize: this.itemSize ?? null,
      itemQuantity: this.itemQuantity ?? null,
      itemPrice: this.itemPrice ?? null,
    };
  }
}

/** Fills an order line key by key from a row; a value of another kind is a TypeError. */
export function orderItemFromRow(row: RowMap): OrderItemModel {
  const item = new OrderItemModel();
  item.itemOrderId = readInteger(row, 'itemOrderId', 'OrderItemModel');
  item.itemName = readText(row, 'itemName', 'OrderItemModel');
  item.itemImage = readText(row, 'itemImage', 'OrderItemModel');
  item.itemSize = readText(row, 'itemSize', 'OrderItemModel');
  item.itemQuantity = readText(row, 'itemQuantity', 'OrderItemModel');
  item.itemPrice = readText(row, 'itemPrice', 'OrderItemModel');
  return item;
}
