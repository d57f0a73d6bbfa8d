import React, { useRef } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { palette } from '../../DBHelper/color';
import { colors, fontSize, radius, space } from '../../DBHelper/theme';
import { ADDRESS_ROWS, fieldSpec, HOLDER_NAMES } from './address_schema';
import { type HolderName, PaymentIDs } from './payment_ids';
import { useAddressForm } from './use_address_form';

export { readAddress } from './address_schema';

// Grey at 10 % opacity.
const FIELD_FILL = `${palette.grey}1A`;

type FieldRefs = React.RefObject<Partial<Record<HolderName, TextInput | null>>>;

/** One holder as the form gives it to its field: the text, its setter, the message, the focus chain. */
export interface FieldBinding {
  name: HolderName;
  value: string;
  onChangeText(text: string): void;
  error: string | undefined;
  refs: FieldRefs;
}

/** The ten address fields, validated through `AppConstant.formGlobalKey` on "Place Order". */
export function AddressForm() {
  const form = useAddressForm();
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
            const field = fieldSpec(name);
            return (
              <View key={name} style={styles.cell}>
                {field.keyboard === 'number'
                  ? _numberForm(field.label, field.hint, field.length!, bind(name))
                  : _textForm(field.label, field.hint, bind(name))}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** A text field of the address: label, filled box, and "This Field is required" when empty. */
export function _textForm(label: string, hint: string, holder: FieldBinding): React.ReactElement {
  return <FieldBlock label={label} hint={hint} holder={holder} keyboardType="default" />;
}

/** A number field: at most `length` characters, a counter, and an error unless exactly full. */
export function _numberForm(
  label: string,
  hint: string,
  length: number,
  holder: FieldBinding,
): React.ReactElement {
  return (
    <FieldBlock
      label={label}
      hint={hint}
      holder={holder}
      keyboardType="number-pad"
      maxLength={length}
    />
  );
}

function FieldBlock({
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
  const { name, value: text, onChangeText, error, refs } = holder;
  const next = HOLDER_NAMES[HOLDER_NAMES.indexOf(name) + 1];

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={(input) => {
          refs.current[name] = input;
        }}
        value={text}
        onChangeText={onChangeText}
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
  error: { color: colors.danger, fontSize: fontSize.small, flexShrink: 1 },
  counter: { color: colors.mutedText, fontSize: fontSize.small, marginLeft: 'auto' },
});
