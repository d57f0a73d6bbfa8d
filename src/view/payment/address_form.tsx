import React, { useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppConstant, type TextHolder, useTextHolder } from '../../DBHelper/app_constant';
import { palette } from '../../DBHelper/color';
import { colors, fontSize, radius, space } from '../../DBHelper/theme';
import type { DeliveryAddress } from './order_placement';
import { type HolderName, PaymentIDs, PaymentTexts } from './payment_ids';

/** One field of the delivery address; a length makes it a number field of exactly that length. */
interface AddressField {
  name: HolderName;
  label: string;
  hint: string;
  length?: number;
}

/** The form, row by row: the two names share the first row, every other field has its own. */
const ADDRESS_ROWS: readonly (readonly AddressField[])[] = [
  [
    { name: 'fName', label: 'First Name', hint: 'Enter your first name' },
    { name: 'mName', label: 'Last Name', hint: 'Enter your Last name' },
  ],
  [{ name: 'house', label: 'House Number and Street Name', hint: 'House Number and Street Name' }],
  [
    {
      name: 'apartment',
      label: 'Apartment, suite, unit, etc.',
      hint: 'Apartment, suite, unit, etc.',
    },
  ],
  [{ name: 'country', label: 'Country', hint: 'Country' }],
  [{ name: 'city', label: 'Town/City', hint: 'Town/City' }],
  [{ name: 'state', label: 'State', hint: 'State' }],
  [{ name: 'pincode', label: 'Pincode', hint: 'Pincode', length: 6 }],
  [{ name: 'phone', label: 'Phone Number', hint: '10 digit phone number', length: 10 }],
  [{ name: 'email', label: 'Email', hint: 'Email' }],
];

/** The holders in the order the keyboard's action key moves through them. */
const HOLDER_NAMES: readonly HolderName[] = ADDRESS_ROWS.flat().map((field) => field.name);

// Grey at 10 % opacity.
const FIELD_FILL = `${palette.grey}1A`;

/** The ten texts as they stand in the form's holders. */
export function readAddress(): DeliveryAddress {
  const address = {} as DeliveryAddress;
  for (const name of HOLDER_NAMES) address[name] = AppConstant[name].text;
  return address;
}

type FieldRefs = React.RefObject<Partial<Record<HolderName, TextInput | null>>>;

type Focus = { refs: FieldRefs; name: HolderName };

/** The ten address fields, validated through `AppConstant.formGlobalKey` on "Place Order". */
export function AddressForm() {
  const refs: FieldRefs = useRef({});
  return (
    <View style={styles.block}>
      {ADDRESS_ROWS.map((row) => (
        <View key={row[0]!.name} style={styles.row}>
          {row.map((field) => (
            <View key={field.name} style={styles.cell}>
              {field.length === undefined
                ? _textForm(field.label, field.hint, AppConstant[field.name], {
                    refs,
                    name: field.name,
                  })
                : _numberForm(field.label, field.hint, field.length, AppConstant[field.name], {
                    refs,
                    name: field.name,
                  })}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/** Required fields fail only when empty; number fields unless they hold their full length. */
function fieldError(text: string, label: string, length: number | undefined): string | null {
  if (length === undefined) return text === '' ? PaymentTexts.required : null;
  return text.length < length ? PaymentTexts.invalidPrefix + label : null;
}

/** A text field of the address: label, filled box, and "This Field is required" when empty. */
export function _textForm(
  label: string,
  hint: string,
  holder: TextHolder,
  focus: Focus,
): React.ReactElement {
  return (
    <FieldBlock label={label} hint={hint} holder={holder} focus={focus} keyboardType="default" />
  );
}

/** A number field: at most `length` characters, a counter, and an error unless exactly full. */
export function _numberForm(
  label: string,
  hint: string,
  length: number,
  holder: TextHolder,
  focus: Focus,
): React.ReactElement {
  return (
    <FieldBlock
      label={label}
      hint={hint}
      holder={holder}
      focus={focus}
      keyboardType="number-pad"
      maxLength={length}
    />
  );
}

function FieldBlock({
  label,
  hint,
  holder,
  focus,
  keyboardType,
  maxLength,
}: {
  label: string;
  hint: string;
  holder: TextHolder;
  focus: Focus;
  keyboardType: KeyboardTypeOptions;
  maxLength?: number;
}) {
  const [text, setText] = useTextHolder(holder);
  const [error, setError] = useState<string | null>(null);

  // Checked only when the form is validated, never while typing.
  useEffect(
    () =>
      AppConstant.formGlobalKey.register(() => fieldError(holder.text, label, maxLength), setError),
    [holder, label, maxLength],
  );

  const { refs, name } = focus;
  const next = HOLDER_NAMES[HOLDER_NAMES.indexOf(name) + 1];

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={(input) => {
          refs.current[name] = input;
        }}
        value={text}
        onChangeText={setText}
        placeholder={hint}
        placeholderTextColor={palette.grey}
        keyboardType={keyboardType}
        maxLength={maxLength}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => {
          if (next) refs.current[next]?.focus();
        }}
        accessibilityLabel={label}
        testID={PaymentIDs.field(name)}
        style={styles.input}
      />
      {maxLength !== undefined || error ? (
        <View style={styles.under}>
          <Text style={styles.error} testID={error ? PaymentIDs.error(name) : undefined}>
            {error ?? ''}
          </Text>
          {maxLength !== undefined ? (
            <Text style={styles.counter} testID={PaymentIDs.counter(name)}>
              {`${text.length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: space.xl, paddingTop: space.md },
  row: { flexDirection: 'row', gap: space.lg },
  cell: { flex: 1 },
  field: { marginTop: space.lg },
  label: { fontWeight: 'bold', marginBottom: space.sm },
  input: {
    backgroundColor: FIELD_FILL,
    borderWidth: 0,
    borderRadius: radius.sm,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    fontSize: fontSize.body,
    minHeight: 44,
    color: colors.text,
  },
  under: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: space.xs,
    gap: space.md,
  },
  error: { color: colors.error, fontSize: fontSize.small, flexShrink: 1 },
  counter: { color: colors.textMuted, fontSize: fontSize.small, marginLeft: 'auto' },
});
