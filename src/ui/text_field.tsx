import React from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, controlHeight, fontSize, radius, space } from './theme';

// The faint text colour at 10 % opacity.
const FIELD_FILL = `${colors.faintText}1A`;

export interface TextFieldProps {
  label: string;
  hint: string;
  value: string;
  onChangeText(text: string): void;
  /** Shown under the box, in the danger colour. */
  error?: string;
  /** At most this many characters, with a "n/max" counter under the box. */
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  /** Whether another field follows: the return key then says "next" and moves on. */
  hasNext: boolean;
  onSubmitEditing(): void;
  inputRef(input: TextInput | null): void;
  testID: string;
  errorTestID: string;
  counterTestID: string;
}

/** A labelled, filled text box with its message and, for a length limit, its counter. */
export function TextField({
  label,
  hint,
  value,
  onChangeText,
  error,
  maxLength,
  keyboardType = 'default',
  hasNext,
  onSubmitEditing,
  inputRef,
  testID,
  errorTestID,
  counterTestID,
}: TextFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.faintText}
        keyboardType={keyboardType}
        maxLength={maxLength}
        returnKeyType={hasNext ? 'next' : 'done'}
        submitBehavior={hasNext ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        accessibilityLabel={label}
        testID={testID}
        style={styles.input}
      />
      {maxLength !== undefined || error ? (
        <View style={styles.under}>
          <Text style={styles.error} testID={error ? errorTestID : undefined}>
            {error ?? ''}
          </Text>
          {maxLength !== undefined ? (
            <Text style={styles.counter} testID={counterTestID}>
              {`${value.length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: space.lg },
  label: { fontWeight: 'bold', marginBottom: space.sm },
  input: {
    backgroundColor: FIELD_FILL,
    borderWidth: 0,
    borderRadius: radius.sm,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    fontSize: fontSize.body,
    minHeight: controlHeight.touch,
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
