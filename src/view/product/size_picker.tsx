/*
 * Shows the chosen size and lets the shopper pick another from a dialog. The selection belongs to
 * the parent: a tap on the control opens the list, a tap on an option reports the size through
 * `onSelect` and then goes back, and the parent's redraw updates the control.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { back } from '@/navigation/nav';
import { showDialog } from '@/ui/dialog';
import { colors, fontSize, iconSize, space } from '@/ui/theme';

import { BagTexts } from './bag_rules';
import { ProductDetailsIDs as IDs } from './product_ids';

export interface SizePickerProps {
  sizes: readonly string[];
  /**
   * Need not be one of `sizes`: the product page starts with a prompt here.
   */
  selected: string;
  onSelect: (size: string) => void;
}

/** The selected size with a drop-down arrow; a tap opens the size list. */
export function SizePicker({ sizes, selected, onSelect }: SizePickerProps) {
  return (
    <Pressable
      onPress={() => void _sizeDialog(sizes, onSelect)}
      accessibilityRole="button"
      accessibilityLabel={`Size: ${selected}`}
      accessibilityHint="Opens the size list"
      testID={IDs.size}
      style={styles.control}
    >
      <Text style={styles.text} testID={IDs.sizeText}>
        {selected}
      </Text>
      <Ionicons name="chevron-down" size={iconSize.sm} color={colors.mutedText} />
    </Pressable>
  );
}

/** A choice selects and closes; closing it any other way keeps the selection. */
function _sizeDialog(sizes: readonly string[], onSelect: (size: string) => void) {
  // The list is built from the sizes and callback passed at the tap. Options are keyed and given
  // test ids by position, so a repeated size still has its own row.
  return showDialog({
    title: BagTexts.sizeDialogTitle,
    testID: IDs.sizeDialog,
    content: (
      <ScrollView style={styles.list}>
        {sizes.map((size, i) => (
          <Pressable
            key={i}
            onPress={() => {
              onSelect(size);
              // The dialog does not close by itself on a choice; without this step it would stay
              // open over the updated selection.
              back();
            }}
            accessibilityRole="button"
            accessibilityLabel={size === '' ? 'No size' : `Size ${size}`}
            testID={`${IDs.sizeOption}-${i}`}
            style={styles.option}
          >
            <Text style={styles.optionText}>{size}</Text>
          </Pressable>
        ))}
      </ScrollView>
    ),
  });
}

/**
 * `list` stops growing at 320; with rows at least 44 high, about seven fit before it scrolls.
 */
const styles = StyleSheet.create({
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: space.xs,
  },
  text: { fontSize: fontSize.label, color: colors.text },
  list: { maxHeight: 320 },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space.md },
  optionText: { fontSize: fontSize.title, color: colors.text },
});
