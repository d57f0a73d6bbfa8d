/*
 * Pins down the address form: the order and wording of its fields, the message each text gets, and
 * how the typed values are collected. The texts live in holders shared through AppConstant, not in
 * a rendered form, so they are reset after each test.
 */
import { AppConstant } from '@/DBHelper/app_constant';
import {
  ADDRESS_ROWS,
  ADDRESS_SCHEMA,
  fieldError,
  fieldSpec,
  readAddress,
} from '@/view/payment/address_schema';
import { resetAddressForm } from '@/view/testing/address_form';

// Without the reset, a house number typed in one test would still be there in the next.
afterEach(resetAddressForm);

test('the ten fields with their labels, hints, keyboards and limits, in the form order', () => {
  expect(ADDRESS_SCHEMA.map((f) => [f.name, f.label, f.hint, f.keyboard, f.length])).toEqual([
    ['fName', 'First Name', 'Enter your first name', 'text', undefined],
    ['mName', 'Last Name', 'Enter your Last name', 'text', undefined],
    ['house', 'House Number and Street Name', 'House Number and Street Name', 'text', undefined],
    [
      'apartment',
      'Apartment, suite, unit, etc.',
      'Apartment, suite, unit, etc.',
      'text',
      undefined,
    ],
    ['country', 'Country', 'Country', 'text', undefined],
    ['city', 'Town/City', 'Town/City', 'text', undefined],
    ['state', 'State', 'State', 'text', undefined],
    ['pincode', 'Pincode', 'Pincode', 'number', 6],
    ['phone', 'Phone Number', '10 digit phone number', 'number', 10],
    ['email', 'Email', 'Email', 'text', undefined],
  ]);
  // Every field stands in exactly one row, the rows in the schema's order.
  expect(ADDRESS_ROWS.flat()).toEqual(ADDRESS_SCHEMA.map((f) => f.name));
});

// Required means not empty, so a single blank passes. Pincode and phone are judged by length, not
// by digits: abcdef has six characters and +91 98-765 has ten, so both pass, while 41103 and
// 987650123 are one short.
test.each([
  ['fName', '', 'This Field is required'],
  ['fName', ' ', null],
  ['email', 'not an address', null],
  ['country', '', 'This Field is required'],
  ['pincode', '', 'Enter Valid Pincode'],
  ['pincode', '41103', 'Enter Valid Pincode'],
  ['pincode', '411030', null],
  ['pincode', 'abcdef', null],
  ['phone', '987650123', 'Enter Valid Phone Number'],
  ['phone', '+91 98-765', null],
] as const)('%s holding %j: %j', (name, text, message) => {
  expect(fieldError(fieldSpec(name), text)).toBe(message);
});

// Blanks around the house text survive, and untouched fields come back as empty texts.
test('the address is read from the holders exactly as typed', () => {
  AppConstant.house.text = ' 14 Laxmi Road ';
  AppConstant.pincode.text = '411030';
  expect(readAddress()).toEqual({
    fName: '',
    mName: '',
    house: ' 14 Laxmi Road ',
    apartment: '',
    country: '',
    city: '',
    state: '',
    pincode: '411030',
    phone: '',
    email: '',
  });
});
