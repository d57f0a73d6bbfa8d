import { AppConstant } from '@/DBHelper/app_constant';

import type { DeliveryAddress } from './order_placement';
import { type HolderName, PaymentTexts } from './payment_ids';

/**
 * How a field passes: `required` fails only when empty (spaces pass); `exactLength` fails unless
 * the text has the field's full length, whatever its characters.
 */
export type AddressRule = 'required' | 'exactLength';

export interface AddressFieldSpec {
  name: HolderName;
  label: string;
  hint: string;
  keyboard: 'text' | 'number';
  /** The most characters the box takes; number fields only. */
  length?: number;
  rule: AddressRule;
}

/** The ten fields of the delivery address, in the order the keyboard's action key moves. */
export const ADDRESS_SCHEMA: readonly AddressFieldSpec[] = [
  {
    name: 'fName',
    label: 'First Name',
    hint: 'Enter your first name',
    keyboard: 'text',
    rule: 'required',
  },
  {
    name: 'mName',
    label: 'Last Name',
    hint: 'Enter your Last name',
    keyboard: 'text',
    rule: 'required',
  },
  {
    name: 'house',
    label: 'House Number and Street Name',
    hint: 'House Number and Street Name',
    keyboard: 'text',
    rule: 'required',
  },
  {
    name: 'apartment',
    label: 'Apartment, suite, unit, etc.',
    hint: 'Apartment, suite, unit, etc.',
    keyboard: 'text',
    rule: 'required',
  },
  { name: 'country', label: 'Country', hint: 'Country', keyboard: 'text', rule: 'required' },
  { name: 'city', label: 'Town/City', hint: 'Town/City', keyboard: 'text', rule: 'required' },
  { name: 'state', label: 'State', hint: 'State', keyboard: 'text', rule: 'required' },
  {
    name: 'pincode',
    label: 'Pincode',
    hint: 'Pincode',
    keyboard: 'number',
    length: 6,
    rule: 'exactLength',
  },
  {
    name: 'phone',
    label: 'Phone Number',
    hint: '10 digit phone number',
    keyboard: 'number',
    length: 10,
    rule: 'exactLength',
  },
  { name: 'email', label: 'Email', hint: 'Email', keyboard: 'text', rule: 'required' },
];

/** The form, row by row: the two names share the first row, every other field has its own. */
export const ADDRESS_ROWS: readonly (readonly HolderName[])[] = [
  ['fName', 'mName'],
  ['house'],
  ['apartment'],
  ['country'],
  ['city'],
  ['state'],
  ['pincode'],
  ['phone'],
  ['email'],
];

export const HOLDER_NAMES: readonly HolderName[] = ADDRESS_SCHEMA.map((field) => field.name);

const BY_NAME = new Map(ADDRESS_SCHEMA.map((field) => [field.name, field]));

export function fieldSpec(name: HolderName): AddressFieldSpec {
  return BY_NAME.get(name)!;
}

/** The field's message under its box, or null when it passes. */
export function fieldError(field: AddressFieldSpec, text: string): string | null {
  switch (field.rule) {
    case 'required':
      return text === '' ? PaymentTexts.required : null;
    case 'exactLength':
      return text.length < (field.length ?? 0) ? PaymentTexts.invalidPrefix + field.label : null;
  }
}

/** The ten texts as they stand in the form's holders. */
export function readAddress(): DeliveryAddress {
  const address = {} as DeliveryAddress;
  for (const name of HOLDER_NAMES) address[name] = AppConstant[name].text;
  return address;
}
