import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** How a row reads: a plain amount, a saving (green), or the total the shopper pays (bold). */
export type AmountTone = 'plain' | 'saving' | 'total';

/** One line of an amounts card: the label at the left, the amount at the right. */
export function AmountRow({
  label,
  amount,
  tone = 'plain',
  testID,
}: {
  label: string;
  amount: string;
  tone?: AmountTone;
  testID: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={tone === 'total' ? styles.bold : styles.label}>{label}</Text>
      <Text style={tone === 'total' ? styles.bold : tone === 'saving' ? styles.saving : undefined}>
        {amount}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.faintText },
  saving: { color: colors.success },
  bold: { fontWeight: 'bold' },
});
