/*
 * Draws the bar at the foot of the product page, where one button hands a text with a store link
 * to the share service and the other calls the handler its parent passes in. The link needs the
 * app's package name, which is read asynchronously after mounting and kept in state, while the
 * base of the store page is taken from the settings at the moment of the press. Failures in
 * reading the name or in sharing are swallowed, so the share button stays usable and shows no
 * error.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '@/platform/services_context';
import { getSettings } from '@/settings';
import { colors, fontSize, iconSize, radius, space } from '@/ui/theme';
import { useIsMounted } from '@/ui/use_is_mounted';

import { ProductDetailsIDs as IDs } from './product_ids';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const bagImage = require('@assets/images/bag.png');

/**
 * The closing space keeps the link that shareText appends from running into the last word.
 */
const SHARE_TEXT =
  "Hey, have you tried the Quillmart app yet? I think you'd love it for shopping a shoes ";

/**
 * Joins the parts as given: a base BASE and the name com.example.app end the text with
 * "BASE?id=com.example.app", so the base must not carry a query of its own.
 */
export function shareText(storeWebPageBase: string, packageName: string): string {
  return `${SHARE_TEXT}${storeWebPageBase}?id=${packageName}`;
}

/** Opens the share sheet; until the package name has been read the text ends with "?id=". */
function useShare(): () => void {
  const services = useServices();
  const [packageName, setPackageName] = useState('');
  const isMounted = useIsMounted();
  useEffect(() => {
    const _getPack = async () => {
      const name = await services.packageInfo.getPackageName();
      // A name that arrives after unmounting is dropped instead of being set as state.
      if (isMounted()) setPackageName(name);
    };
    // A failed read leaves packageName at its first value, and the share button goes on working
    // with it.
    _getPack().catch(() => undefined);
  }, [services, isMounted]);
  return () => {
    const text = shareText(getSettings().storeWebPageBase, packageName);
    services.share.shareText(text).catch(() => undefined);
  };
}

/** The bar under the page: the share card and "Add To Bag". */
export function ProductActions({ onAddToBag }: { onAddToBag: () => void }) {
  const insets = useSafeAreaInsets();
  const share = useShare();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <Pressable
        onPress={share}
        accessibilityRole="button"
        accessibilityLabel="Share"
        testID={IDs.share}
        style={styles.shareCard}
      >
        <MaterialIcons name="share" size={iconSize.md} color={colors.primary} />
      </Pressable>
      <Pressable
        onPress={onAddToBag}
        accessibilityRole="button"
        accessibilityLabel="Add To Bag"
        testID={IDs.addToBag}
        style={styles.addToBag}
      >
        <Image source={bagImage} style={styles.addToBagIcon} resizeMode="contain" />
        <Text style={styles.addToBagText}>Add To Bag</Text>
      </Pressable>
    </View>
  );
}

const card = { flex: 1, minHeight: 52, margin: space.xs, borderRadius: radius.sm } as const;

/**
 * addToBag spreads card first and then sets flex 6 over its flex 1; the other way round both
 * buttons would be equally wide. With 350 points left after the margins they get about 50 and 300.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  shareCard: {
    ...card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addToBag: {
    ...card,
    flex: 6,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addToBagIcon: { width: 22, height: 22, tintColor: colors.onPrimary, marginRight: space.md },
  addToBagText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.title },
});
