import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

import { formatYmd, formatYMMMd, parseYmd } from '@/DBHelper/format';

/** A Font Awesome 5 glyph: its name in the icon set, its style and the code point it must carry. */
export interface TimelineIcon {
  name: string;
  style: 'regular' | 'solid';
  codePoint: number;
}

export interface TimelineRow {
  /** Shown once the day count reaches this. */
  threshold: number;
  /** Days after the order date that the entry is dated. */
  offsetDays: number;
  dayLabel: string;
  icon: TimelineIcon;
  title: string;
  subtitle: string;
}

const THUMBS_UP: TimelineIcon = { name: 'thumbs-up', style: 'regular', codePoint: 0xf164 };
const TRUCK_PICKUP: TimelineIcon = { name: 'truck-pickup', style: 'solid', codePoint: 0xf63c };
const TRUCK_LOADING: TimelineIcon = { name: 'truck-loading', style: 'solid', codePoint: 0xf4de };
const SHOPPING_BAG: TimelineIcon = { name: 'shopping-bag', style: 'solid', codePoint: 0xf290 };
const MOTORCYCLE: TimelineIcon = { name: 'motorcycle', style: 'solid', codePoint: 0xf21c };
// 0xF52B is the font's "door-open" glyph (its closed door is 0xF52A); the code point decides.
const DOOR: TimelineIcon = { name: 'door-open', style: 'solid', codePoint: 0xf52b };
const PHONE_SLASH: TimelineIcon = { name: 'phone-slash', style: 'solid', codePoint: 0xf3dd };
const CREDIT_CARD: TimelineIcon = { name: 'credit-card', style: 'regular', codePoint: 0xf09d };
const BACKWARD: TimelineIcon = { name: 'backward', style: 'solid', codePoint: 0xf04a };
const CHECK: TimelineIcon = { name: 'check', style: 'solid', codePoint: 0xf00c };

const REATTEMPT = {
  icon: MOTORCYCLE,
  title: 'Order Reattamept',
  subtitle: 'Reattempt order for Delivery',
} as const;

/** The delivery timeline, in the order its entries appear. */
export const TIMELINE: readonly TimelineRow[] = [
  {
    threshold: 1,
    offsetDays: 0,
    dayLabel: '1',
    icon: THUMBS_UP,
    title: 'Order Received',
    subtitle: 'We have received your order',
  },
  {
    threshold: 2,
    offsetDays: 2,
    dayLabel: '3',
    icon: TRUCK_PICKUP,
    title: 'Ready for Shipped',
    subtitle: 'item Ready for shipped',
  },
  {
    threshold: 3,
    offsetDays: 3,
    dayLabel: '4',
    icon: TRUCK_LOADING,
    title: 'Picked Up',
    subtitle: 'Pickuped courier from seller',
  },
  {
    threshold: 4,
    offsetDays: 4,
    dayLabel: '5',
    icon: SHOPPING_BAG,
    title: 'Bagged for Destination',
    subtitle: 'Order bagged for destination',
  },
  {
    threshold: 5,
    offsetDays: 5,
    dayLabel: '6',
    icon: MOTORCYCLE,
    title: 'Out for Delivery',
    subtitle: 'Order out for delivery',
  },
  {
    threshold: 6,
    offsetDays: 6,
    dayLabel: '7',
    icon: DOOR,
    title: 'Consignee Door Closed',
    subtitle: 'Awating for reattempt',
  },
  { threshold: 7, offsetDays: 7, dayLabel: '8', ...REATTEMPT },
  {
    threshold: 8,
    offsetDays: 8,
    dayLabel: '9',
    icon: PHONE_SLASH,
    title: 'Phone not Pickuped',
    subtitle: 'Consignee not pickup Phone',
  },
  { threshold: 9, offsetDays: 9, dayLabel: '10', ...REATTEMPT },
  {
    threshold: 10,
    offsetDays: 10,
    dayLabel: '11',
    icon: CREDIT_CARD,
    title: 'Cash is not Ready',
    subtitle: 'order payment cash is not ready',
  },
  { threshold: 11, offsetDays: 11, dayLabel: '12', ...REATTEMPT },
  {
    threshold: 12,
    offsetDays: 12,
    dayLabel: '13',
    icon: BACKWARD,
    title: 'Return to Seller',
    subtitle: 'Order return to seller',
  },
  {
    threshold: 13,
    offsetDays: 13,
    dayLabel: '14',
    icon: TRUCK_LOADING,
    title: 'Preparing to Origin Destination',
    subtitle: 'Preparing to dispatched origin destination',
  },
  {
    threshold: 14,
    offsetDays: 14,
    dayLabel: '15',
    icon: CHECK,
    title: 'RTO Delivered',
    subtitle: 'Your Order Delivered back to Seller',
  },
];

export const AWB_MAX_LENGTH = 14;
export const AWB_ERROR = 'Enter Valid AIRWAYBILL Number';

/** Only the length counts: the characters are not checked and the text is not trimmed. */
export function validateAwb(text: string): string | null {
  return text.length >= AWB_MAX_LENGTH ? null : AWB_ERROR;
}

/** The order date an AWB number carries in its first eight characters (yyyyMMdd), at local midnight. */
export function orderDateFromAwb(awb: string): Date | null {
  return parseYmd(`${awb.slice(0, 4)}-${awb.slice(4, 6)}-${awb.slice(6, 8)}`);
}

const DAY_MS = 24 * 60 * 60 * 1000;

// The local wall-clock reading as a count of milliseconds, so that a summer-time change between
// two dates neither adds nor removes an hour.
function wallClock(date: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  utc.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return utc.getTime();
}

/**
 * Whole days, cut toward zero, from the order date's midnight to the opening time plus 24 hours:
 * 1 on the order date itself, j + 1 on the j-th day after it.
 */
export function dayCount(openedAt: Date, orderDate: Date): number {
  return Math.trunc((wallClock(openedAt) + DAY_MS - wallClock(orderDate)) / DAY_MS) || 0;
}

const DATE_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss.SSS';

/** The order date plus n days, at midnight, as a date-and-time text. */
export function addDate(orderDateText: string, n: number): string {
  const orderDate = parseYmd(orderDateText);
  if (!orderDate) return '';
  return format(addDays(orderDate, n), DATE_TIME_PATTERN);
}

/** Reads "yyyy-MM-dd" or a date-and-time text made by `addDate`. */
export function readDateText(text: string): Date | null {
  if (text.length === 10) return parseYmd(text);
  const date = parse(text, DATE_TIME_PATTERN, new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

/** A date text in "yMMMd" US English; a text that is not a date is shown as it stands. */
export function showDate(text: string): string {
  const date = readDateText(text);
  return date ? formatYMMMd(date) : text;
}

export interface TimelineEntry {
  icon: TimelineIcon;
  dayLabel: string;
  dateText: string;
  title: string;
  subtitle: string;
}

export interface Timeline {
  /** Empty when the AWB number does not begin with a date. */
  orderDateText: string;
  dayCount: number;
  entries: TimelineEntry[];
}

/** What the tracking result shows for an AWB number opened at a given time. */
export function timeline(
  awb: string,
  openedAt: Date,
  datePlus: (orderDateText: string, n: number) => string = addDate,
): Timeline {
  const orderDate = orderDateFromAwb(awb);
  if (!orderDate) return { orderDateText: '', dayCount: 0, entries: [] };
  const orderDateText = formatYmd(orderDate);
  const count = dayCount(openedAt, orderDate);
  const entries = TIMELINE.filter((row) => count >= row.threshold).map((row, index) => ({
    icon: row.icon,
    dayLabel: row.dayLabel,
    dateText: index === 0 ? orderDateText : datePlus(orderDateText, row.offsetDays),
    title: row.title,
    subtitle: row.subtitle,
  }));
  return { orderDateText, dayCount: count, entries };
}
