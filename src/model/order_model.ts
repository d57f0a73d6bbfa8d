/*
 * Holds one order and carries it to and from a flat row. `fromMap` turns a null or missing key
 * into undefined, `toMap` turns undefined back into null, so a row that was read writes back the
 * same four values.
 */
import type { RowMap } from './cart_model';
import { readInteger, readText } from './row_fields';

export interface OrderModelMap {
  orderId: number | null;
  order_date: string | null;
  total_amount: string | null;
  awb_number: string | null;
}

export type OrderModelFields = Partial<{
  [K in keyof OrderModelMap]: NonNullable<OrderModelMap[K]>;
}>;

/** One placed order. */
export class OrderModel {
  orderId?: number;
  /** Local date of placement, "yyyy-MM-dd". */
  order_date?: string;
  total_amount?: string;
  awb_number?: string;

  constructor(fields: OrderModelFields = {}) {
    this.orderId = fields.orderId;
    this.order_date = fields.order_date;
    this.total_amount = fields.total_amount;
    this.awb_number = fields.awb_number;
  }

  /** Throws a TypeError when a value is of another kind than its field. */
  static fromMap(map: RowMap): OrderModel {
    return new OrderModel({
      orderId: readInteger(map, 'orderId', 'OrderModel'),
      order_date: readText(map, 'order_date', 'OrderModel'),
      total_amount: readText(map, 'total_amount', 'OrderModel'),
      awb_number: readText(map, 'awb_number', 'OrderModel'),
    });
  }

  toMap(): OrderModelMap {
    // `??` replaces only undefined and null, so an `orderId` of 0 or an empty text is written as
    // it stands.
    return {
      orderId: this.orderId ?? null,
      order_date: this.order_date ?? null,
      total_amount: this.total_amount ?? null,
      awb_number: this.awb_number ?? null,
    };
  }
}
