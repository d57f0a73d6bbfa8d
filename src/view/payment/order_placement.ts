import { formatYmd } from '@/DBHelper/format';
import { APP_NAME, insertOrder, type Post } from '@/DBHelper/web_service';
import { errorText } from '@/logger';
import { type Amount, plain, real, realText, twoDecimal } from '@/model/amounts';
import type { CartItem } from '@/model/cart_model';
import { orderItemFromRow, type OrderItemModel } from '@/model/order_item_model';
import { OrderModel } from '@/model/order_model';
import type { Clock } from '@/platform/types';
import { Observable, useObservable } from '@/state/store';

/** The ten texts of the delivery-address form, exactly as typed. */
export interface DeliveryAddress {
  fName: string;
  mName: string;
  house: string;
  apartment: string;
  country: string;
  city: string;
  state: string;
  pincode: string;
  phone: string;
  email: string;
}

export interface OrderInput {
  payAmount: Amount;
  cartList: readonly CartItem[];
  address: DeliveryAddress;
  /** Null while the push service has not answered (or failed). */
  pushToken: string | null;
}

export interface OrderStore {
  insertOrderWithItems(
    order: OrderModel,
    items: OrderItemModel[],
  ): Promise<{ orderRowId: number; itemRowIds: number[] }>;
  emptyCartTable(): Promise<void>;
}

/**
 * The last placement sent and not yet accepted. Pressing "Place Order" again for the same bag
 * lines, address and amount sends the very same request, AWB number included, so that the web
 * service can tell a repeat (its reply lost on the way back) from a new order. A changed bag or
 * address, or an accepted order, makes the next placement a new one; so does a refusal while no
 * sending of it can have been stored, since its number may be another shopper's of the same second.
 */
export class PlacementMemory {
  private last: { key: string; body: Record<string, string>; maybeStored: boolean } | null = null;

  /** The request of this placement: the one sent before when it is a repeat, else a new one. */
  request(input: OrderInput, now: () => Date): Record<string, string> {
    const key = placementKey(input);
    if (this.last?.key !== key) {
      this.last = { key, body: orderRequest(input, awbNumber(now())), maybeStored: false };
    }
    return this.last.body;
  }

  /** No reply came: the shop may hold this placement under its number. */
  failed(): void {
    if (this.last) this.last.maybeStored = true;
  }

  /** The shop answered no: unless an earlier sending may be stored, the next one starts afresh. */
  refused(): void {
    if (!this.last?.maybeStored) this.last = null;
  }

  forget(): void {
    this.last = null;
  }
}

// Everything of a placement but its AWB number and the push token, which may arrive in between.
function placementKey(input: OrderInput): string {
  return JSON.stringify([
    plain(input.payAmount),
    orderItemJson(input.cartList),
    Object.entries(input.address).sort(([a], [b]) => (a < b ? -1 : 1)),
  ]);
}

/** App-wide, like the order guard: a repeat may come from a new payment screen. */
export const placementMemory = new PlacementMemory();

export interface OrderPlacementDeps {
  clock: Clock;
  /** Where a placement's first request is kept for its repeats. */
  memory: PlacementMemory;
  /** The web-service call under `insertOrder`. */
  postAPI: Post;
  store: OrderStore;
  clearPreference(key: 'totalAmount' | 'coupon'): void;
  /** Clears the stack and shows the post-order page. */
  showPostOrderPage(): void;
  log(line: string): void;
}

export type OrderOutcome =
  | {
      kind: 'accepted';
      /** Null when the reply carried no integer order id; nothing is stored locally then. */
      orderId: number | null;
      /** Settles when the local record and the emptying of the bag have finished, however they end. */
      settled: Promise<void>;
    }
  | {
      kind: 'refused';
      /** The reply's own "message" when it gives one. */
      message: string | null;
    }
  | { kind: 'failed'; error: unknown };

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The air waybill number: local date and time as yyyyMMddHHmmss. */
export function awbNumber(at: Date): string {
  return (
    pad(at.getFullYear(), 4) +
    pad(at.getMonth() + 1) +
    pad(at.getDate()) +
    pad(at.getHours()) +
    pad(at.getMinutes()) +
    pad(at.getSeconds())
  );
}

/** The order date: local date as yyyy-MM-dd. */
export function orderDate(at: Date): string {
  return formatYmd(at);
}

// Prices are real numbers and keep their decimal point (599.0), which JSON.stringify drops.
const REAL_KEYS: ReadonlySet<string> = new Set(['price', 'mrp']);

function jsonValue(key: string, value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'null';
    return REAL_KEYS.has(key) ? realText(value) : JSON.stringify(value);
  }
  return JSON.stringify(value ?? null) ?? 'null';
}

/** The bag lines as compact JSON, one object per line in `toMap` key order. */
export function orderItemJson(lines: readonly CartItem[]): string {
  const objects = lines.map((line) => {
    const members = Object.entries(line.toMap()).map(
      ([key, value]) => `${JSON.stringify(key)}:${jsonValue(key, value)}`,
    );
    return `{${members.join(',')}}`;
  });
  return `[${objects.join(',')}]`;
}

/** The form fields of an order request, in the order the web service lists them. */
export function orderRequest(input: OrderInput, awb: string): Record<string, string> {
  const { address } = input;
  return {
    total_amount: plain(input.payAmount),
    firstname: address.fName,
    lastname: address.mName,
    email: address.email,
    phone: address.phone,
    address_1: address.house,
    address_2: address.apartment,
    city: address.city,
    state: address.state,
    pincode: address.pincode,
    country: address.country,
    app_name: APP_NAME,
    awb_number: awb,
    fcm_key: input.pushToken ?? '',
    orderItem: orderItemJson(input.cartList),
  };
}

/** The order row and its lines as they are kept on the device. */
export function orderRecords(
  orderId: number,
  date: string,
  amountText: string,
  awb: string,
  lines: readonly CartItem[],
): { order: OrderModel; items: OrderItemModel[] } {
  const order = OrderModel.fromMap({
    orderId,
    order_date: date,
    total_amount: amountText,
    awb_number: awb,
  });
  const items = lines.map((line) =>
    orderItemFromRow({
      itemOrderId: orderId,
      itemName: line.name,
      itemImage: line.image,
      itemSize: line.size,
      itemQuantity: line.quantity === undefined ? undefined : String(line.quantity),
      itemPrice: line.price === undefined ? undefined : twoDecimal(real(line.price)),
    }),
  );
  return { order, items };
}

/**
 * Sends the order and, once the web service has accepted it, records it on the device, clears the
 * bag markers, shows the post-order page and empties the bag. The lines sent and stored are the
 * ones in memory, so emptying the bag table does not touch them.
 */
export async function _orderInsert(
  input: OrderInput,
  deps: OrderPlacementDeps,
): Promise<OrderOutcome> {
  const lines = [...input.cartList];
  const body = deps.memory.request({ ...input, cartList: lines }, () => deps.clock.now());
  const awb = body.awb_number!;

  const reply = await insertOrder(body, deps.postAPI);
  switch (reply.kind) {
    case 'failed':
      deps.memory.failed();
      return reply;
    case 'refused':
      deps.memory.refused();
      deps.log('Error');
      return reply;
  }

  // Accepted: whatever comes next is a new placement with a number of its own.
  deps.memory.forget();

  const date = orderDate(deps.clock.now());
  const amountText = plain(input.payAmount);
  const { orderId } = reply;

  let recorded: Promise<void>;
  if (orderId === null) {
    deps.log('orderInsert : accepted without an orderId, order not stored on the device');
    recorded = Promise.resolve();
  } else {
    recorded = _insertOrder(orderId, date, amountText, awb, lines, deps);
  }
  deps.clearPreference('totalAmount');
  deps.clearPreference('coupon');
  deps.showPostOrderPage();
  const emptied = deps.store.emptyCartTable().catch((error: unknown) => {
    deps.log(`emptyCartTable failed: ${errorText(error)}`);
  });

  return {
    kind: 'accepted',
    orderId,
    settled: Promise.all([recorded, emptied]).then(() => undefined),
  };
}

// App-wide rather than per screen: a second payment screen reached through the bag while the
// first order is on its way must not start another.
const orderInFlight = new Observable(false);

/** True while an order is on its way and its reply has not been handled yet. */
export function isOrderInFlight(): boolean {
  return orderInFlight.get();
}

/** Redraws when an order starts or its reply has been handled. */
export function useOrderInFlight(): boolean {
  return useObservable(orderInFlight);
}

/**
 * Starts order placement unless an order is already on its way, in which case it gives null and
 * sends nothing. The guard holds until the reply has been handled: after a refusal or failure at
 * once, after an acceptance once the order is recorded and the bag emptied.
 */
export function placeOrder(
  input: OrderInput,
  deps: OrderPlacementDeps,
): Promise<OrderOutcome> | null {
  if (orderInFlight.get()) return null;
  orderInFlight.set(true);
  const release = () => orderInFlight.set(false);
  const outcome = _orderInsert(input, deps);
  outcome.then(
    (result) => (result.kind === 'accepted' ? result.settled.then(release) : release()),
    release,
  );
  return outcome;
}

/** Stores the order row and all its lines together, so a failure leaves neither behind. */
async function _insertOrder(
  orderId: number,
  date: string,
  amountText: string,
  awb: string,
  lines: readonly CartItem[],
  deps: OrderPlacementDeps,
): Promise<void> {
  try {
    const { order, items } = orderRecords(orderId, date, amountText, awb, lines);
    const ids = await deps.store.insertOrderWithItems(order, items);
    deps.log(`inserted order table id: ${ids.orderRowId}`);
    lines.forEach((line, index) => {
      deps.log(`orderItem : ${line.name ?? ''}`);
      deps.log(`inserted orderItem data table id: ${ids.itemRowIds[index] ?? ''}`);
    });
  } catch (error) {
    deps.log(`insertOrder failed: ${errorText(error)}`);
  }
}
