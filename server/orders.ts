import { isAmountText, MAX_AMOUNT_TEXT } from './amount';
import { singleText } from './form';

/** The fields of an order request, in the order the app sends them. */
export const ORDER_FIELDS = [
  'total_amount',
  'firstname',
  'lastname',
  'email',
  'phone',
  'address_1',
  'address_2',
  'city',
  'state',
  'pincode',
  'country',
  'app_name',
  'awb_number',
  'fcm_key',
  'orderItem',
] as const;

export type OrderField = (typeof ORDER_FIELDS)[number];

/** One bag line as the app sends it. */
export interface OrderLine {
  cartId: number | null;
  productId: number;
  name: string;
  image: string;
  size: string;
  quantity: number;
  price: number;
  mrp: number;
}

export type OrderRequest = Record<Exclude<OrderField, 'orderItem'>, string> & {
  items: OrderLine[];
};

export type Validation = { ok: true; order: OrderRequest } | { ok: false; message: string };

// The address form has no length limits, so these only keep out what no form can send.
const FORM_TEXT = 1000;

/** Longest accepted text per field, in characters (code points: an emoji is one). */
const MAX_LENGTH: Record<OrderField, number> = {
  total_amount: MAX_AMOUNT_TEXT,
  firstname: FORM_TEXT,
  lastname: FORM_TEXT,
  email: FORM_TEXT,
  phone: 10,
  address_1: FORM_TEXT,
  address_2: FORM_TEXT,
  city: FORM_TEXT,
  state: FORM_TEXT,
  pincode: 6,
  country: FORM_TEXT,
  app_name: FORM_TEXT,
  awb_number: 14,
  // Push registration tokens are a few hundred characters; leave room.
  fcm_key: 4096,
  // Bounded by the body limit in practice.
  orderItem: 1_000_000,
};

/** Fields the shopper's form requires to be non-empty. */
const REQUIRED_TEXT: readonly OrderField[] = [
  'firstname',
  'lastname',
  'email',
  'address_1',
  'address_2',
  'city',
  'state',
  'country',
  'app_name',
];

// Counted in UTF-16 units, as the form's counters and its "full length" rule count them.
const EXACT_LENGTH: Partial<Record<OrderField, number>> = { pincode: 6, phone: 10 };

const LINE_KEYS = [
  'cartId',
  'productId',
  'name',
  'image',
  'size',
  'quantity',
  'price',
  'mrp',
] as const;
const MAX_LINES = 200;
const MAX_QUANTITY = 1000;
// Bag lines carry the catalogue's own texts; as generous as the form's.
const MAX_LINE_TEXT = { name: FORM_TEXT, image: 4096, size: FORM_TEXT } as const;

const AWB = /^\d{14}$/;

/**
 * The form-level rules of every order field, checked by Fastify before the handler: present,
 * given once, a text within its length, and not empty where the form requires it. orderItem is
 * here only as a text; its lines keep their own parser. Refusals are worded by `formRefusal`.
 */
export const orderBodySchema = {
  type: 'object',
  required: [...ORDER_FIELDS],
  properties: Object.fromEntries(
    ORDER_FIELDS.map((field) => [
      field,
      singleText({
        maxLength: MAX_LENGTH[field],
        ...(REQUIRED_TEXT.includes(field) && { minLength: 1 }),
      }),
    ]),
  ),
} as const;

const fail = (message: string): Validation => ({ ok: false, message });

/** Whether the text has more than `max` code points; stops counting at the limit. */
function longerThan(text: string, max: number): boolean {
  // Every code point takes one or two UTF-16 units.
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let count = 0;
  for (const _char of text) if (++count > max) return true;
  return false;
}

function checkLine(value: unknown, index: number): string | OrderLine {
  const where = `orderItem[${index}]`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `${where} must be an object`;
  }
  const line = value as Record<string, unknown>;
  for (const key of Object.keys(line)) {
    if (!(LINE_KEYS as readonly string[]).includes(key))
      return `${where} has an unknown key "${key}"`;
  }
  for (const key of LINE_KEYS) {
    if (!Object.hasOwn(line, key)) return `${where}.${key} is missing`;
  }
  const { cartId, productId, name, image, size, quantity, price, mrp } = line;
  if (cartId !== null && !(Number.isSafeInteger(cartId) && (cartId as number) >= 0)) {
    return `${where}.cartId must be a whole number or null`;
  }
  // Any whole number the catalogue takes as an id, a minus sign included.
  if (!Number.isSafeInteger(productId)) {
    return `${where}.productId must be a whole number`;
  }
  for (const [key, text] of [
    ['name', name],
    ['image', image],
    ['size', size],
  ] as const) {
    if (typeof text !== 'string') return `${where}.${key} must be a string`;
    // JSON escapes can spell half a surrogate pair, which no text store can keep.
    if (!text.isWellFormed()) return `${where}.${key} is not well-formed text`;
    if (longerThan(text, MAX_LINE_TEXT[key])) {
      return `${where}.${key} is longer than ${MAX_LINE_TEXT[key]} characters`;
    }
  }
  if (
    !Number.isSafeInteger(quantity) ||
    (quantity as number) < 1 ||
    (quantity as number) > MAX_QUANTITY
  ) {
    return `${where}.quantity must be a whole number from 1 to ${MAX_QUANTITY}`;
  }
  for (const [key, amount] of [
    ['price', price],
    ['mrp', mrp],
  ] as const) {
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) {
      return `${where}.${key} must be a number of 0 or more`;
    }
  }
  return {
    cartId: cartId as number | null,
    productId: productId as number,
    name: name as string,
    image: image as string,
    size: size as string,
    quantity: quantity as number,
    price: price as number,
    mrp: mrp as number,
  };
}

function parseLines(text: string): string | OrderLine[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'orderItem must be JSON text';
  }
  if (!Array.isArray(json)) return 'orderItem must be a JSON array';
  if (json.length === 0) return 'orderItem must hold at least one line';
  if (json.length > MAX_LINES) return `orderItem may hold at most ${MAX_LINES} lines`;
  const lines: OrderLine[] = [];
  for (let i = 0; i < json.length; i++) {
    const line = checkLine(json[i], i);
    if (typeof line === 'string') return line;
    lines.push(line);
  }
  return lines;
}

/**
 * Checks a decoded form body. Messages name the field and the rule, never the
 * value, since values hold the shopper's address and push token.
 */
export function validateOrder(body: unknown): Validation {
  if (typeof body !== 'object' || body === null) return fail('the order fields are missing');
  const form = body as Record<string, unknown>;
  const texts = {} as Record<OrderField, string>;
  for (const field of ORDER_FIELDS) {
    const value = Object.hasOwn(form, field) ? form[field] : undefined;
    if (value === undefined) return fail(`${field} is missing`);
    if (Array.isArray(value)) return fail(`${field} is given more than once`);
    if (typeof value !== 'string') return fail(`${field} must be a text`);
    if (!value.isWellFormed()) return fail(`${field} is not well-formed text`);
    if (longerThan(value, MAX_LENGTH[field])) {
      return fail(`${field} is longer than ${MAX_LENGTH[field]} characters`);
    }
    texts[field] = value;
  }
  for (const field of REQUIRED_TEXT) {
    if (texts[field] === '') return fail(`${field} is empty`);
  }
  for (const [field, length] of Object.entries(EXACT_LENGTH) as [OrderField, number][]) {
    if (texts[field].length !== length) return fail(`${field} must be ${length} characters long`);
  }
  if (!isAmountText(texts.total_amount)) {
    return fail('total_amount must be a decimal number of 0 or more, such as 1499 or 650.0');
  }
  if (!AWB.test(texts.awb_number)) return fail('awb_number must be 14 digits');

  const items = parseLines(texts.orderItem);
  if (typeof items === 'string') return fail(items);

  const { orderItem: _sent, ...rest } = texts;
  return { ok: true, order: { ...rest, items } };
}
