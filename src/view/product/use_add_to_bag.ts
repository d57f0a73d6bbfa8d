import { useRef } from 'react';

import { DBHelper } from '@/DBHelper/DBHelper';
import { log } from '@/logger';
import { CartItem } from '@/model/cart_model';
import type { ProductModel } from '@/model/product_model';
import { back } from '@/navigation/nav';
import { showDialog } from '@/ui/dialog';
import { showSnackBar } from '@/ui/snackbar';

import { bagRowMap, BagTexts, decideAddToBag } from './bag_rules';
import { ProductDetailsIDs as IDs } from './product_ids';
import type { BagRows } from './use_bag_rows';

export interface AddToBagInput {
  product: ProductModel;
  /** The first photo of the carousel, the row's picture. */
  image: string;
  selectedSize: string;
  quantity: number;
  bag: BagRows;
}

/** "Add To Bag": asks for a size, refuses a second row, or writes the one row and reads back. */
export function useAddToBag({ product, image, selectedSize, quantity, bag }: AddToBagInput) {
  // A row being written counts as a bag row until the rows are read back.
  const insertPending = useRef(false);

  const _insertCart = async (
    productId: number,
    name: string,
    imageUrl: string,
    size: string,
    qty: number,
    price: number,
    mrp: number,
  ) => {
    insertPending.current = true;
    try {
      const item = CartItem.fromMap(bagRowMap(productId, name, imageUrl, size, qty, price, mrp));
      // The database decides: a line bagged meanwhile (in another tab) refuses this one.
      const id = await DBHelper.instance.insertIntoEmptyBag(item);
      if (id === null) {
        void _orderDialog();
        await bag.read();
        return;
      }
      log(`inserted row id: ${id}`);
      showSnackBar(BagTexts.added, { floating: true, durationMs: 2000 });
      await bag.read();
    } catch {
      // The store refused the row: nothing is shown and the rows are not read again.
    } finally {
      insertPending.current = false;
    }
  };

  return () => {
    const decision = decideAddToBag(selectedSize, bag.rows.length > 0 || insertPending.current);
    if (decision === 'askSize') {
      showSnackBar(selectedSize);
    } else if (decision === 'oneOrder') {
      void _orderDialog();
    } else {
      void _insertCart(
        product.id,
        product.name,
        image,
        selectedSize,
        quantity,
        product.sale_price,
        product.regular_price,
      );
    }
  };
}

function _orderDialog() {
  return showDialog({
    title: BagTexts.orderDialogTitle,
    content: BagTexts.orderDialogText,
    actions: [{ label: BagTexts.ok, onPress: back, testID: IDs.orderDialogOk }],
    testID: IDs.orderDialog,
  });
}
