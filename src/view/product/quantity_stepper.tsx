import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors_primary_app, palette } from '../../DBHelper/color';
import { showSnackBar } from '../../ui/snackbar';
import { BagTexts, lowerQuantity } from './bag_rules';
import { ProductDetailsIDs as IDs } from './product_ids';

export interface QuantityStepperProps {
  quantity: number;
  onChange: (quantity: number) => void;
}

/** Minus, the quantity and plus; plus never raises it and says why. */
export function QuantityStepper({ quantity, onChange }: QuantityStepperProps) {
  return (
    <View style={styles.row}>
      <StepButton
        label="Decrease quantity"
        icon="remove"
        testID={IDs.minus}
        onPress={() => onChange(lowerQuantity(quantity))}
      />
      <View style={styles.card}>
        <Text style={styles.text} testID={IDs.quantity}>
          {quantity}
        </Text>
      </View>
      <StepButton
        label="Increase quantity"
        icon="add"
        testID={IDs.plus}
        onPress={() => showSnackBar(BagTexts.quantityLimit, { floating: true })}
      />
    </View>
  );
}

function StepButton(props: {
  label: string;
  icon: 'add' | 'remove';
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={styles.button}
    >
      <Ionicons name={props.icon} size={20} color={palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: 40,
    height: 40,
    borderRadius: 4,
    backgroundColor: colors_primary_app[500],
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  card: {
    minWidth: 48,
    height: 40,
    marginHorizontal: 8,
    borderRadius: 4,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontWeight: 'bold', fontSize: 16, color: palette.black },
});
