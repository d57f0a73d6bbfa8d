import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppBarButton } from './app_bar';
import { colors, fontSize } from './theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BAG = require('@assets/images/bag.png');

export interface BagButtonProps {
  /** The rows in the bag; the badge always shows it, "0" for an empty bag. */
  count: number;
  onPress: () => void;
  testID: string;
  badgeTestID: string;
}

/** The bag control of an app bar: the bag in the primary colour with its count at the corner. */
export function BagButton({ count, onPress, testID, badgeTestID }: BagButtonProps) {
  return (
    // The name holds the badge's number, as a screen reader's user and a voice command see it.
    <AppBarButton
      label={`Bag ${count}`}
      hint={`${count} in the bag`}
      testID={testID}
      onPress={onPress}
    >
      <View>
        <Image source={BAG} style={styles.bag} tintColor={colors.primary} resizeMode="contain" />
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID={badgeTestID}>
            {String(count)}
          </Text>
        </View>
      </View>
    </AppBarButton>
  );
}

const styles = StyleSheet.create({
  bag: { width: 30, height: 30 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 17,
    height: 17,
    borderRadius: 8.5,
    paddingHorizontal: 3,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onPrimary, fontSize: fontSize.tiny, fontWeight: '700' },
});
