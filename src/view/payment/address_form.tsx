/*
 * Draws the delivery-address form from the schema's rows and ties each box to the shared text
 * holders. Texts and messages come in through `useAddressForm`, are packed into one binding per
 * field, and pass through the text or number variant to the one component that draws the box.
 * Typing goes back through `setValue`, so no text is kept here; the refs serve only to move the
 * focus.
 */
import React, { useRef } from 'react';
import { type KeyboardTypeOptions, StyleSheet, type TextInput, View } from 'react-native';

import { TextField } from '@/ui/text_field';
import { space } from '@/ui/theme';

import { ADDRESS_ROWS, fieldSpec, HOLDER_NAMES } from './address_schema';
import { type HolderName, PaymentIDs } from './payment_ids';
import { useAddressForm } from './use_address_form';

export { readAddress } from './address_schema';

/**
 * Starts empty and is filled by the boxes themselves, so an entry may be missing or null and
 * readers must allow for both.
 */
type FieldRefs = React.RefObject<Partial<Record<HolderName, TextInput | null>>>;

/** One holder as the form gives it to its field: the text, its setter, the message, the focus chain. */
export interface FieldBinding {
  name: HolderName;
  value: string;
  onChangeText(text: string): void;
  /**
   * Undefined while the field passes, because a passing check deletes the field's entry from the
   * form's errors.
   */
  error: string | undefined;
  refs: FieldRefs;
}

/** The ten address fields, validated through `AppConstant.formGlobalKey` on "Place Order". */
export function AddressForm() {
  const form = useAddressForm();
  // One object for the life of the form, shared by all the bindings, so that each box can reach
  // the next one's input.
  const refs: FieldRefs = useRef({});
  const bind = (name: HolderName): FieldBinding => ({
    name,
    value: form.values[name],
    onChangeText: (text) => form.setValue(name, text),
    error: form.errors[name],
    refs,
  });
  return (
    <View style={styles.block}>
      {ADDRESS_ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((name) => {
            // The schema must give a `length` to each number field, since the assertion below
            // hides a missing one; the pincode has 6 and the phone 10.
            const field = fieldSpec(name);
            return (
              <View key={name} style={styles.cell}>
                {field.keyboard === 'number' ? (
                  <_numberForm
                    label={field.label}
                    hint={field.hint}
                    length={field.length!}
                    holder={bind(name)}
                  />
                ) : (
                  <_textForm label={field.label} hint={field.hint} holder={bind(name)} />
                )}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** A text field of the address: label, filled box, and "This Field is required" when empty. */
export function _textForm({
  label,
  hint,
  holder,
}: {
  label: string;
  hint: string;
  holder: FieldBinding;
}) {
  return <AddressField label={label} hint={hint} holder={holder} keyboardType="default" />;
}

/** A number field: at most `length` characters, a counter, and an error unless exactly full. */
export function _numberForm({
  label,
  hint,
  length,
  holder,
}: {
  label: string;
  hint: string;
  length: number;
  holder: FieldBinding;
}) {
  // The cap and the schema's rule work as a pair: the rule refuses only text that is too short,
  // and `maxLength` holds back the rest. A pincode of five characters fails, one of six passes.
  return (
    <AddressField
      label={label}
      hint={hint}
      holder={holder}
      keyboardType="number-pad"
      maxLength={length}
    />
  );
}

function AddressField({
  label,
  hint,
  holder,
  keyboardType,
  maxLength,
}: {
  label: string;
  hint: string;
  holder: FieldBinding;
  keyboardType: KeyboardTypeOptions;
  maxLength?: number;
}) {
  const { name, value, onChangeText, error, refs } = holder;
  // The chain follows the schema's order: `fName` at index 0 leads to `mName`, while `email` at
  // index 9 looks up index 10 and gets undefined, which makes it the last field.
  const next = HOLDER_NAMES[HOLDER_NAMES.indexOf(name) + 1];
  return (
    <TextField
      label={label}
      hint={hint}
      value={value}
      onChangeText={onChangeText}
      error={error}
      maxLength={maxLength}
      keyboardType={keyboardType}
      hasNext={next !== undefined}
      onSubmitEditing={() => {
        if (next) refs.current[next]?.focus();
      }}
      inputRef={(input) => {
        refs.current[name] = input;
      }}
      testID={PaymentIDs.field(name)}
      errorTestID={PaymentIDs.error(name)}
      counterTestID={PaymentIDs.counter(name)}
    />
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: space.xl, paddingTop: space.md },
  row: { flexDirection: 'row', gap: space.lg },
  cell: { flex: 1 },
});
