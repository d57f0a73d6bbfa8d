/*
 * Draws the open dialogs over the app and routes the ways of dismissing them. The list lives in
 * the navigation's dialog stack, which is re-exported here so that callers can open and close
 * dialogs from the same module. `DialogHost` follows that list, and both the back key and a press
 * outside a card go through `closeTopDialog`.
 */
import React, { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { closeTopDialog, useOpenDialogs } from '@/navigation/dialog_stack';

import { colors, fontSize, radius, space } from './theme';

export {
  closeTopDialog,
  type DialogAction,
  type DialogOptions,
  isDialogOpen,
  showDialog,
} from '@/navigation/dialog_stack';

export function DialogHost() {
  const open = useOpenDialogs();

  // The dialogs float above the navigator, so the device's back key must reach them before any
  // screen does: the platform calls the latest listener first, hence a fresh one at every change.
  useEffect(() => {
    // With no dialog open nothing is registered, so the back key goes straight to the other
    // listeners.
    if (open.length === 0) return undefined;
    // The returned value decides what happens next: true ends the key press here, false passes it
    // to earlier listeners.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // What the app's back() would do with a dialog open.
      return closeTopDialog();
    });
    // Runs before the next registration and on unmount, so old listeners don't pile up.
    return () => subscription.remove();
  }, [open]);

  // Later dialogs are drawn over earlier ones. Action labels serve as keys and must differ within
  // a dialog. Pressing an action only calls its handler; closing the dialog is left to that
  // handler.
  return (
    <>
      {open.map((dialog) => (
        <View key={dialog.id} style={styles.scrim} pointerEvents="box-none">
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="dialog-scrim"
            onPress={() => {
              // Leaving `dismissible` out counts as yes; only an explicit `false` makes the press
              // do nothing.
              if (dialog.dismissible !== false) closeTopDialog();
            }}
          />
          <View
            style={styles.card}
            accessibilityRole="alert"
            accessibilityViewIsModal
            testID={dialog.testID ?? 'dialog'}
          >
            <Text style={styles.title} accessibilityRole="header">
              {dialog.title}
            </Text>
            <View style={styles.content}>
              {typeof dialog.content === 'string' ? (
                <Text style={styles.body}>{dialog.content}</Text>
              ) : (
                dialog.content
              )}
            </View>
            {dialog.actions && dialog.actions.length > 0 ? (
              <View style={styles.actions}>
                {dialog.actions.map((action) => (
                  <Pressable
                    key={action.label}
                    onPress={action.onPress}
                    accessibilityRole="button"
                    accessibilityLabel={action.label}
                    testID={action.testID}
                    style={styles.action}
                  >
                    <Text style={styles.actionText}>{action.label}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * The card takes 85% of the width up to 400: 340 in a 400 wide window, 400 rather than 408 in a
 * 480 one. `content` may shrink, so a long body gives way before the title and actions once the
 * card reaches its greatest height.
 */
const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingTop: 20,
    paddingHorizontal: space.xxxl,
    paddingBottom: space.md,
    width: '85%',
    maxWidth: 400,
    maxHeight: '80%',
    elevation: 24,
  },
  title: {
    fontSize: fontSize.headline,
    fontWeight: '500',
    color: colors.text,
    marginBottom: space.xl,
  },
  content: { flexShrink: 1 },
  body: { fontSize: fontSize.title, color: colors.dialogText },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.md },
  action: { minHeight: 44, minWidth: 64, justifyContent: 'center', paddingHorizontal: space.md },
  actionText: { color: colors.primary, fontWeight: '600', fontSize: fontSize.body },
});
