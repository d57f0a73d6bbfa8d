import type { RowMap } from '@/model/cart_model';

/** The selected size before a choice; also the message shown when "Add To Bag" lacks a size. */
export const SELECT_SIZE = 'Please select size';

export const BagTexts = {
  sizeDialogTitle: 'Select Size',
  orderDialogTitle: 'Your Order',
  orderDialogText:
    'Sorry you can place 1 order in 1 time. if you want to place another order you have to process again.',
  ok: 'OK',
  quantityLimit: 'Sorry you can place 1 order and 1 quantity at a time.',
  added: 'This product is added in your cart.',
} as const;

/** Image and size lists are stored as one text joined by a comma and a blank. */
export function splitList(text: string): string[] {
  return text.split(', ');
}

/** The catalogue writes line breaks as a backslash and an n. */
export function descriptionText(description: string): string {
  return description.replace(/\\n/g, '\n');
}

export type AddToBagDecision = 'askSize' | 'oneOrder' | 'insert';

/**
 * The bag holds one product at a time. `bagBusy` is true while the bag holds a row, or while a
 * row is being written and the rows have not been read back yet.
 */
export function decideAddToBag(selectedSize: string, bagBusy: boolean): AddToBagDecision {
  if (selectedSize === SELECT_SIZE) return 'askSize';
  if (bagBusy) return 'oneOrder';
  return 'insert';
}

/** The minus button never goes below one; plus never raises it. */
export function lowerQuantity(quantity: number): number {
  return quantity > 1 ? quantity - 1 : quantity;
}

/** The map a bag row is built from when "Add To Bag" writes it; the store assigns `cartId`. */
export function bagRowMap(
  productId: number,
  name: string,
  image: string,
  size: string,
  quantity: number,
  price: number,
  mrp: number,
): RowMap {
  return { productId, name, image, size, quantity, price, mrp };
}
