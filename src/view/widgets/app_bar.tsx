import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors_primary_app, palette } from '../../DBHelper/color';
import { back, clearAndPush } from '../../navigation/nav';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO = require('../../../assets/appbar_logo.png');

export interface AppBarProps {
  backTestID: string;
  /** What the back arrow does; by default it closes the screen. */
  onBack?: () => void;
  backColor?: string;
  /** A text in the middle in place of the logo. */
  title?: { text: string; testID: string };
  /** The controls at the right end; without them an empty place keeps the middle centred. */
  trailing?: React.ReactNode;
  /** A light shadow under the bar. */
  elevated?: boolean;
}

/** The bar of a pushed screen: back arrow, the logo (or a title) and the controls at the right. */
export function AppBar({
  backTestID,
  onBack = back,
  backColor = colors_primary_app[500],
  title,
  trailing,
  elevated = false,
}: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[elevated ? styles.elevated : styles.flat, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <AppBarButton label="Back" testID={backTestID} onPress={onBack}>
          <MaterialIcons name="arrow-back" size={24} color={backColor} />
        </AppBarButton>
        {title ? (
          <Text
            style={styles.title}
            numberOfLines={1}
            accessibilityRole="header"
            testID={title.testID}
          >
            {title.text}
          </Text>
        ) : (
          <Image
            source={LOGO}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Tobrina"
          />
        )}
        {trailing ?? <View style={styles.button} />}
      </View>
    </View>
  );
}

/** An icon control of the bar, 56 square. */
export function AppBarButton({
  label,
  testID,
  onPress,
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
      style={styles.button}
    >
      {children}
    </Pressable>
  );
}

/** Clears the stack and opens a new dashboard; a filled house unless another icon is given. */
export function HomeButton({ testID, children }: { testID: string; children?: React.ReactNode }) {
  return (
    <AppBarButton label="Home" testID={testID} onPress={() => clearAndPush('DashBoard')}>
      {children ?? <MaterialIcons name="home" size={30} color={colors_primary_app[500]} />}
    </AppBarButton>
  );
}

const styles = StyleSheet.create({
  flat: { backgroundColor: palette.white },
  elevated: { backgroundColor: palette.white, elevation: 4, shadowOpacity: 0.15, shadowRadius: 3 },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  button: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 40 },
  title: { flex: 1, textAlign: 'center', color: palette.black, fontSize: 20, fontWeight: '500' },
});
