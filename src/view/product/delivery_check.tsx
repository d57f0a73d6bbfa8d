import { addDays } from 'date-fns/addDays';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatYMMMd } from '@/DBHelper/format';
import { button, colors, fontSize, radius, space } from '@/ui/theme';

import { ProductDetailsIDs as IDs } from './product_ids';

export const PINCODE_LENGTH = 6;

/** Fixed when the screen is made: they do not move if it stays open past midnight. */
export function deliveryDates(opened: Date): [string, string] {
  return [formatYMMMd(addDays(opened, 7)), formatYMMMd(addDays(opened, 8))];
}

/** The same check for every pincode: at least six characters, digits or not. */
export function pincodeError(text: string): string | null {
  return text.length >= PINCODE_LENGTH ? null : 'Enter Valid Pincode';
}

export interface DeliveryCheckProps {
  dates: readonly [string, string];
  /** Once a check has passed the dates stay, whatever later checks say. */
  shown: boolean;
  onValid: () => void;
}

/** The pincode form and, once a pincode passed, the two delivery dates. */
export function DeliveryCheck({ dates, shown, onValid }: DeliveryCheckProps) {
  return (
    <>
      <PincodeForm onValid={onValid} />
      {shown ? (
        <Text style={styles.delivery} testID={IDs.delivery}>
          {'Congratulations.. Your Order has been Deliver between \n'}
          <Text style={styles.bold}>{`${dates[0]} `}</Text>
          {'to '}
          <Text style={styles.bold}>{`${dates[1]} `}</Text>
        </Text>
      ) : null}
    </>
  );
}

/**
 * The pincode's text lives here so that typing does not redraw the whole screen (which would
 * draw the similar products again); only a valid check tells the screen.
 */
function PincodeForm({ onValid }: { onValid: () => void }) {
  const [pincode, setPincode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const check = () => {
    const error = pincodeError(pincode);
    setMessage(error);
    if (error === null) onValid();
  };
  return (
    <View style={styles.row}>
      <View style={styles.fieldBox}>
        <TextInput
          value={pincode}
          onChangeText={setPincode}
          placeholder="Enter Your Pincode (6-digit)"
          placeholderTextColor={colors.faintText}
          keyboardType="number-pad"
          returnKeyType="done"
          maxLength={PINCODE_LENGTH}
          accessibilityLabel="Pincode"
          testID={IDs.pincode}
          style={[styles.field, message !== null && styles.fieldInvalid]}
        />
        {message !== null ? (
          <Text style={styles.error} testID={IDs.pincodeError}>
            {message}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttonBox}>
        <Pressable
          onPress={check}
          accessibilityRole="button"
          accessibilityLabel="Check"
          testID={IDs.check}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Check</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  fieldBox: { flex: 2 },
  field: {
    borderWidth: 1,
    borderColor: colors.faintText,
    borderRadius: radius.sm,
    paddingHorizontal: space.lg,
    minHeight: 44,
    fontSize: fontSize.label,
    color: colors.text,
  },
  fieldInvalid: { borderColor: colors.danger },
  error: { color: colors.danger, fontSize: fontSize.small, marginTop: space.xs },
  buttonBox: { flex: 1, alignItems: 'center' },
  button: { ...button.primary, minHeight: 44, minWidth: 80, paddingHorizontal: space.xl },
  buttonText: { color: colors.onPrimary, fontWeight: '600' },
  delivery: { color: colors.text, fontSize: fontSize.body, marginTop: space.lg, lineHeight: 20 },
  bold: { fontWeight: 'bold' },
});
