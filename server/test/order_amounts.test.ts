/** @jest-environment node */
import fc from 'fast-check';

import { amountToPay, bagAmounts, realText } from '../../src/model/amounts';
import { CartItem } from '../../src/model/cart_model';
import { parseCatalogue } from '../../src/model/catalogue';
import { orderRequest } from '../../src/view/payment/order_placement';
import { bagRowMap } from '../../src/view/product/bag_rules';
import { nextAwb, postForm, readStore, type Ready, readyServer } from './support';

/**
 * Orders built by the app's own code from catalogue prices in paise: whatever the sums come to in
 * floating point, the server takes the order and keeps every amount as the app wrote it.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 200);

/**
 * One server takes the orders of all runs, so its store keeps growing; each run picks out its own
 * rows by orderId.
 */
let server: Ready;

beforeAll(async () => {
  server = await readyServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Builds the price text from whole paise, with no floating point fraction: 79905 gives "799.05".
 * Without the padding it would read "799.5", which is another price.
 */
const rupees = (paise: number) =>
  `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

/**
 * The regular price is the sale price plus a markup of zero or more, so it is never the lower one:
 * sale 79900 and markup 20000 give "799.00" and "999.00". Ids may be negative, and a bag may hold
 * the same id twice.
 */
const bagLine = fc
  .record({
    sale: fc.integer({ min: 1, max: 2_000_000 }),
    markup: fc.integer({ min: 0, max: 500_000 }),
    quantity: fc.integer({ min: 1, max: 3 }),
    id: fc.integer({ min: -10_000, max: 10_000 }),
  })
  .map(({ sale, markup, quantity, id }) => ({
    product: {
      id: String(id),
      name: `Product ${id}`,
      images: `http://127.0.0.1/tobrina/product_images/${id}-1.jpg`,
      regular_price: rupees(sale + markup),
      sale_price: rupees(sale),
      size: '7, 8, 9',
    },
    quantity,
  }));

const address = {
  fName: 'Asha',
  mName: 'Rao',
  house: '12, MG Road',
  apartment: 'Flat 4B',
  country: 'India',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  phone: '9876543210',
  email: 'asha.rao@example.in',
};

it(
  'takes every bag of paise prices and stores its amounts exactly',
  async () => {
    // Counts the bags whose total is not plain rupees and paise, such as 0.30000000000000004 for
    // 0.1 + 0.2. With 200 runs more than 10 are needed at the end, or the test has not met the
    // sums it is for.
    let awkward = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(bagLine, { minLength: 1, maxLength: 4 }), async (bag) => {
        // The parsed products have to keep the order of the bag, because bag[index] below pairs
        // each quantity with its product by position.
        const products = parseCatalogue(JSON.stringify(bag.map((entry) => entry.product)));
        const cartList = products.map((product, index) =>
          CartItem.fromMap({
            cartId: index + 1,
            ...bagRowMap(
              product.id,
              product.name,
              product.images.split(', ')[0],
              '8',
              bag[index].quantity,
              product.sale_price,
              product.regular_price,
            ),
          }),
        );
        const payAmount = amountToPay(bagAmounts(cartList).orderTotal, '');
        const fields = orderRequest(
          { payAmount, cartList, address, pushToken: 'token' },
          nextAwb(),
        );
        if (!/^\d+\.\d{0,2}$/.test(fields.total_amount)) awkward += 1;

        const reply = await postForm(server.app, 'orderInsert', fields);
        expect(reply.status).toBe(200);
        const { orderId } = reply.json() as { orderId: number };
        const store = readStore(server.dataDir);
        // Compared as text, so a total that was rounded or printed anew by the server would fail
        // even if it were nearly equal.
        expect(store.orders.find((order) => order.id === orderId)?.total_amount).toBe(
          fields.total_amount,
        );
        const lines = store.lines.filter((row) => row.order_id === orderId);
        expect(lines.map((row) => [row.product_id, row.price, row.mrp, row.quantity])).toEqual(
          cartList.map((item) => [item.productId, item.price, item.mrp, item.quantity]),
        );
        const sent = JSON.parse(fields.orderItem) as unknown[];
        expect(lines).toHaveLength(sent.length);
        for (const row of lines) {
          // The stored number, printed again, must be the text that was sent. The closing comma
          // ends the match, so 12.5 is not found inside 12.55.
          expect(fields.orderItem).toContain(`"price":${realText(row.price)},`);
        }
      }),
      { numRuns: RUNS },
    );
    // Sums that print with more than two decimals must have come up, or the generator is off.
    expect(awkward).toBeGreaterThan(RUNS / 20);
  },
  Math.max(20_000, RUNS * 100),
);
