import type { PendingPlacement, StoredOrderIds } from '@/DBHelper/DBHelper';
import { formatYmd } from '@/DBHelper/format';
import {
  APP_NAME,
  insertOrder,
  orderStatus,
  type Post,
  type PostForReply,
} from '@/DBHelper/web_service';
import { REQUEST_TIME_LIMIT_MS } from '@/DBHelper/wp-api';
import { errorText } from '@/logger';
import { type Amount, plain, real, realText, twoDecimal } from '@/model/amounts';
import { CartItem, type RowMap } from '@/model/cart_model';
import { orderItemFromRow, type OrderItemModel } from '@/model/order_item_model';
import { OrderModel } from '@/model/order_model';
import type { Clock, RandomSource } from '@/platform/types';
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

/** What order placement needs of the local store (`DBHelper`). */
export interface OrderStore {
  getAllRows(): Promise<RowMap[]>;
  pendingPlacement(): Promise<PendingPlacement | null>;
  claimPlacement(placement: PendingPlacement): Promise<boolean>;
  placementUnanswered(key: string): Promise<void>;
  dropPlacement(key: string): Promise<void>;
  recordPlacement(
    key: string,
    record: { order: OrderModel; items: readonly OrderItemModel[] } | null,
    cartIds: readonly number[],
  ): Promise<StoredOrderIds | null>;
}

export interface OrderPlacementDeps {
  clock: Clock;
  /** Draws each placement's idempotency key. */
  random: RandomSource;
  /** The web-service call under `insertOrder`. */
  postAPI: Post;
  /** The same with the reply's HTTP status, under `orderStatus`. */
  postForReply: PostForReply;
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
  /** Nothing was sent: the local store could not be read or written. */
  | { kind: 'failed'; error: unknown }
  /** Sent, and no answer came: the shop may hold the order. It stays pending. */
  | { kind: 'unconfirmed' }
  /** A sending of this bag is still under way elsewhere (another tab). Nothing was sent. */
  | { kind: 'busy' }
  /** The bag is empty now (ordered in another tab, say). Nothing was sent. */
  | { kind: 'emptyBag' }
  /** The bag is no longer the one this screen shows. Nothing was sent. */
  | { kind: 'bagChanged' };

/** Characters of a placement's idempotency key: 128 random bits as lowercase hex. */
export const IDEMPOTENCY_KEY_LENGTH = 32;

export function idempotencyKey(random: RandomSource): string {
  let key = '';
  for (let i = 0; i < IDEMPOTENCY_KEY_LENGTH; i++) key += random.nextInt(16).toString(16);
  return key;
}

/**
 * How long after sending a placement counts as still under way: the time limit of its request
 * and a margin for the reply being handled. A tab that went away meanwhile leaves it to others then.
 */
export const IN_FLIGHT_MS = REQUEST_TIME_LIMIT_MS + 5_000;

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

/** What a placement would send, but for the parts that may differ between its sendings. */
function samePlacement(a: Record<string, string>, b: Record<string, string>): boolean {
  const { awb_number: _a, fcm_key: _fa, ...restA } = a;
  const { awb_number: _b, fcm_key: _fb, ...restB } = b;
  return JSON.stringify(restA) === JSON.stringify(restB);
}

function linesOf(request: Record<string, string>): CartItem[] {
  const maps = JSON.parse(request.orderItem ?? '[]') as RowMap[];
  return maps.map((map) => CartItem.fromMap(map));
}

/**
 * "Place Order". A placement whose outcome is not known yet (its reply was lost or came too late)
 * is settled first: the shop is asked whether it holds the placement's key, and the order it names
 * is recorded as the one placed; a key it does not hold has been voided there, and the new
 * placement goes out. A web service that cannot answer that question gets the pending request
 * again, unchanged, and only a refusal of it lets a changed form go out as a new order.
 *
 * A new placement sends the bag as the database holds it at that moment, under a new random key
 * kept with it in the database before it is sent; every sending of it carries that key. Once
 * the shop has answered for certain, the placement is pending no more.
 */
export async function _orderInsert(
  input: OrderInput,
  deps: OrderPlacementDeps,
): Promise<OrderOutcome> {
  let pending: PendingPlacement | null;
  try {
    pending = await deps.store.pendingPlacement();
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (pending) {
    if (pending.inFlightUntil > deps.clock.now().getTime()) return { kind: 'busy' };
    const settled = await settlePending(pending, input, deps);
    if (settled) return settled;
  }
  return placeNew(input, deps);
}

/** The outcome of a pending placement, or null when it is over and a new one may go out. */
async function settlePending(
  pending: PendingPlacement,
  input: OrderInput,
  deps: OrderPlacementDeps,
): Promise<OrderOutcome | null> {
  const status = await orderStatus(pending.key, deps.postForReply);
  switch (status.kind) {
    case 'failed':
      return { kind: 'unconfirmed' };
    case 'found':
      return accepted(pending, status.orderId, deps);
    case 'notFound':
      return forget(pending.key, deps);
    case 'unsupported':
      break;
  }
  const reply = await insertOrder(pending.request, pending.key, deps.postAPI);
  switch (reply.kind) {
    case 'failed':
      return { kind: 'unconfirmed' };
    case 'ok':
      return accepted(pending, reply.orderId, deps);
    case 'refused': {
      deps.log('Error');
      const over = await forget(pending.key, deps);
      if (over) return over;
      const lines = await readBag(deps).catch(() => null);
      const form = lines && orderRequest({ ...input, cartList: lines }, '');
      return form && samePlacement(form, pending.request) ? reply : null;
    }
  }
}

/** A placement the shop holds none of is pending no more; null once it is forgotten. */
async function forget(key: string, deps: OrderPlacementDeps): Promise<OrderOutcome | null> {
  try {
    await deps.store.dropPlacement(key);
    return null;
  } catch (error) {
    return { kind: 'failed', error };
  }
}

// What the shopper sees of the lines: all but the ids the database gave them.
function bagText(lines: readonly CartItem[]): string {
  return JSON.stringify(
    lines.map((line) => {
      const { cartId: _id, ...shown } = line.toMap();
      return shown;
    }),
  );
}

async function readBag(deps: OrderPlacementDeps): Promise<CartItem[]> {
  return (await deps.store.getAllRows()).map((row) => CartItem.fromMap(row));
}

async function placeNew(input: OrderInput, deps: OrderPlacementDeps): Promise<OrderOutcome> {
  let placement: PendingPlacement;
  try {
    const lines = await readBag(deps);
    if (lines.length === 0) return { kind: 'emptyBag' };
    // The amounts the shopper was shown belong to the lines this screen was given.
    if (bagText(lines) !== bagText(input.cartList)) return { kind: 'bagChanged' };
    const now = deps.clock.now();
    placement = {
      key: idempotencyKey(deps.random),
      request: orderRequest({ ...input, cartList: lines }, awbNumber(now)),
      cartIds: lines.map((line) => line.cartId ?? -1),
      inFlightUntil: now.getTime() + IN_FLIGHT_MS,
    };
    if (!(await deps.store.claimPlacement(placement))) {
      // Another tab has just sent this bag, or changed it.
      if (await deps.store.pendingPlacement()) return { kind: 'busy' };
      return (await readBag(deps)).length === 0 ? { kind: 'emptyBag' } : { kind: 'bagChanged' };
    }
  } catch (error) {
    return { kind: 'failed', error };
  }

  const reply = await insertOrder(placement.request, placement.key, deps.postAPI);
  switch (reply.kind) {
    case 'failed':
      // Whether the shop has it is asked at the next press, from any tab.
      await deps.store.placementUnanswered(placement.key).catch((error: unknown) => {
        deps.log(`pendingOrder: ${errorText(error)}`);
      });
      return { kind: 'unconfirmed' };
    case 'refused':
      deps.log('Error');
      // Only this sending was ever made: the shop holds nothing of this placement.
      return (await forget(placement.key, deps)) ?? reply;
    case 'ok':
      return accepted(placement, reply.orderId, deps);
  }
}

/**
 * The shop holds the placement: records it on the device, clears the bag markers, shows the
 * post-order page and takes the placement's lines out of the bag. The lines recorded are the ones
 * sent, so whatever the bag holds meanwhile does not touch them.
 */
function accepted(
  placement: PendingPlacement,
  orderId: number | null,
  deps: OrderPlacementDeps,
): OrderOutcome {
  const date = orderDate(deps.clock.now());
  const amountText = placement.request.total_amount ?? '';
  const awb = placement.request.awb_number ?? '';
  if (orderId === null) {
    deps.log('orderInsert : accepted without an orderId, order not stored on the device');
  }
  const recorded = _insertOrder(placement, orderId, date, amountText, awb, deps);
  deps.clearPreference('totalAmount');
  deps.clearPreference('coupon');
  deps.showPostOrderPage();
  return { kind: 'accepted', orderId, settled: recorded };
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

/**
 * Stores the order row and all its lines together, so a failure leaves neither behind, and empties
 * the bag of the placement's lines with it; an order another tab has recorded already is not
 * recorded again.
 */
async function _insertOrder(
  placement: PendingPlacement,
  orderId: number | null,
  date: string,
  amountText: string,
  awb: string,
  deps: OrderPlacementDeps,
): Promise<void> {
  let lines: CartItem[] = [];
  let record: { order: OrderModel; items: OrderItemModel[] } | null = null;
  try {
    lines = linesOf(placement.request);
    if (orderId !== null) record = orderRecords(orderId, date, amountText, awb, lines);
  } catch (error) {
    deps.log(`insertOrder failed: ${errorText(error)}`);
  }
  try {
    const ids = await deps.store.recordPlacement(placement.key, record, placement.cartIds);
    if (!ids || !record) return;
    deps.log(`inserted order table id: ${ids.orderRowId}`);
    lines.forEach((line, index) => {
      deps.log(`orderItem : ${line.name ?? ''}`);
      deps.log(`inserted orderItem data table id: ${ids.itemRowIds[index] ?? ''}`);
    });
  } catch (error) {
    deps.log(`insertOrder failed: ${errorText(error)}`);
  }
}
