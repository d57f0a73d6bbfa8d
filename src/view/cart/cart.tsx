/*
 * Draws the bag screen: the lines in the bag, the payment summary worked out from them, and a
 * bottom bar leading to payment. The lines come from `useBag`, so a removal goes through the store
 * and returns as a new render; no copy of the bag is kept in this component. Amounts are computed
 * from the lines on each render, while the stored total and the coupon are read from the settings.
 * Removing a line clears both settings, and going back clears the coupon, so the back button, the
 * system back and the removal handler each do their part of that.
 */
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AdSlot } from '@/ads/ad_slot';
import { useScreenAds } from '@/ads/use_screen_ads';
import { AppConstant } from '@/DBHelper/app_constant';
import { DBHelper } from '@/DBHelper/DBHelper';
import { bagStore, useBag } from '@/DBHelper/local_stores';
import { log } from '@/logger';
import {
  amountToPay,
  amountToPayText,
  bagAmounts,
  DELIVERY_CHARGE,
  plain,
  real,
  twoDecimal,
} from '@/model/amounts';
import type { CartItem } from '@/model/cart_model';
import { back, push } from '@/navigation/nav';
import type { AppStackScreenProps } from '@/navigation/types';
import { useSetting } from '@/platform/app_context';
import { AmountRow } from '@/ui/amount_row';
import { AppBar, BackButton, HomeButton } from '@/ui/app_bar';
import { LineCard } from '@/ui/line_card';
import { bottomBarShadow, button, card, colors, controlHeight, fontSize, space } from '@/ui/theme';

import { CartIDs } from './cart_ids';

export { CartIDs } from './cart_ids';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const EMPTY_BAG = require('@assets/images/cart.png');

/**
 * Any other action type, such as `RESET`, gives false; the caller then still lets the screen close
 * but leaves the coupon as it is.
 */
function isBackAction(type: string): boolean {
  return type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP';
}

/**
 * The hooks all run before the choice between the filled and the empty view, so their order stays
 * the same when the last line is removed while the screen is open.
 */
export function Cart({ navigation }: AppStackScreenProps<'Cart'>) {
  const setting = useSetting();
  // The initialiser function reads the instance once per mounted screen, so all removals made from
  // it go through the same helper.
  const [store] = useState(() => DBHelper.instance);
  // Read when the screen is first shown and again after every write to the bag.
  const lines = useBag();
  // The empty dependency list keeps one function for the life of the screen. `_delete` is its only
  // caller.
  const _getCart = useCallback(() => bagStore.read(), []);
  const ads = useScreenAds('bag');

  // The delete comes first on purpose: if it rejects, the stored total and the coupon stay, the
  // bag is not read again, and the error passes on to the line that asked for the removal.
  const _delete = async (cartId: number) => {
    const count = await store.delete(cartId);
    log(`deleted ${count} row(s): row ${cartId}`);
    // The stored total feeds both the amount in the bar and the amount sent to payment, so one
    // saved for the bag before the removal must not remain. Neither write is awaited.
    void setting.setPreference('totalAmount', '');
    void setting.setPreference('coupon', '');
    // The removal itself reads the bag again; this waits for that reading.
    await _getCart();
  };

  // This one flag chooses the view and also switches the two back handlers below, so they always
  // agree on whether the bag is empty.
  const hasLines = lines.length > 0;
  // All three amounts come from one call over the same lines, so the summary, the bar and the
  // payment parameters match within a render.
  const { orderAmount, discount, orderTotal } = bagAmounts(lines);
  const storedTotal = setting.totalAmount;

  // The system back with lines in the bag also forgets the coupon; exactly this screen closes.
  usePreventRemove(hasLines, ({ data }) => {
    if (isBackAction(data.action.type)) void setting.setPreference('coupon', '');
    // While removal is prevented, React Navigation holds the action back and hands it over here,
    // so without this dispatch the screen could not be closed while the bag has lines.
    navigation.dispatch(data.action);
  });

  // The subscription lasts only while this screen has focus, so a screen pushed on top is not
  // affected. `useCallback` keeps the effect from running again on every render, and `hasLines` in
  // its list replaces the handler when the bag becomes empty.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        // Returning false passes the press on to the next handler. Returning true below ends it
        // here, so that one press does not close a second screen.
        if (!hasLines) return false;
        void setting.setPreference('coupon', '');
        back();
        return true;
      });
      return () => subscription.remove();
    }, [hasLines, setting]),
  );

  // The coupon is cleared here as well because the removal handler is switched off for an empty
  // bag and would not do it then.
  const onBack = () => {
    void setting.setPreference('coupon', '');
    back();
  };

  // The amount is computed from the same two values as the text in the bar. The lines go along in
  // a new array, but the items inside it are shared with the bag. The coupon is kept on this way
  // forward.
  const onProceed = () => {
    void push('PaymentScreen', {
      orderAmount,
      discount,
      payAmount: amountToPay(orderTotal, storedTotal),
      cartList: [...lines],
    });
  };

  // A line without a `cartId` takes its key from its position, for example `line-2` for the third.
  // The coupon row appears only while the setting is exactly `applied`.
  return (
    <View style={styles.screen}>
      <AppBar
        leading={<BackButton testID={CartIDs.back} onPress={onBack} />}
        trailing={<HomeButton testID={CartIDs.home} />}
        elevated
      />
      {hasLines ? (
        <>
          <ScrollView contentContainerStyle={styles.page}>
            <AdSlot position="cart.fbBanner" ads={ads} />
            <AdSlot position="cart.admobBanner" ads={ads} />
            <Text style={styles.heading} accessibilityRole="header" testID={CartIDs.heading}>
              {`Bag (${lines.length} items)`}
            </Text>
            {lines.map((item, index) => (
              <_cartDesign
                key={item.cartId ?? `line-${index}`}
                item={item}
                index={index}
                onRemove={_delete}
              />
            ))}
            <AdSlot position="cart.fbNative" ads={ads} />
            <AdSlot position="cart.admobNative" ads={ads} />
            <View style={styles.detailsCard}>
              <Text style={styles.detailsTitle}>Order Payment Details</Text>
              <AmountRow
                label="Order Amount"
                amount={`₹${plain(orderAmount)}`}
                testID={CartIDs.orderAmount}
              />
              <AmountRow
                label="Discount"
                amount={`₹${plain(discount)}`}
                tone="saving"
                testID={CartIDs.discount}
              />
              <AmountRow
                label="Delivery Charge"
                amount={`₹${DELIVERY_CHARGE}`}
                testID={CartIDs.deliveryCharge}
              />
              {setting.coupon === 'applied' ? (
                <AmountRow
                  label="Coupon Discount"
                  amount={AppConstant.showDisc(orderTotal.value)}
                  testID={CartIDs.couponDiscount}
                />
              ) : null}
              <AmountRow
                label="Order Total"
                amount={`₹${twoDecimal(orderTotal)}`}
                tone="total"
                testID={CartIDs.orderTotal}
              />
            </View>
          </ScrollView>
          <View style={styles.bottomBar}>
            <Text style={styles.payAmount} testID={CartIDs.payAmount}>
              {`₹${amountToPayText(orderTotal, storedTotal)}`}
            </Text>
            <Pressable
              onPress={onProceed}
              accessibilityRole="button"
              accessibilityLabel="Proceed to Payment"
              testID={CartIDs.proceed}
              style={({ pressed }) => [styles.proceed, pressed && styles.pressed]}
            >
              <Text style={styles.proceedText}>Proceed to Payment</Text>
            </Pressable>
          </View>
        </>
      ) : (
        <View style={styles.empty} testID={CartIDs.empty}>
          <Image
            source={EMPTY_BAG}
            style={styles.emptyImage}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Empty bag"
          />
          <Text style={styles.bold}>NO ITEMS IN CART</Text>
        </View>
      )}
    </View>
  );
}

/** One bag line: picture at the left third, name, unit price, quantity, size and "REMOVE". */
export function _cartDesign({
  item,
  index,
  onRemove,
}: {
  /**
   * Its fields may be undefined: a missing name, size or quantity shows as blank and a missing
   * price as a bare ₹.
   */
  item: CartItem;
  /**
   * Used only to build test ids; a removal goes by `cartId`.
   */
  index: number;
  onRemove: (cartId: number) => Promise<void>;
}) {
  const remove = () => {
    // Without a row id there is nothing to delete by, so the press does nothing. An id of 0 would
    // still pass, as only undefined is ruled out.
    if (item.cartId === undefined) return;
    // A failed removal leaves the line in place.
    onRemove(item.cartId).catch(() => {});
  };
  return (
    <LineCard
      look="bag"
      image={item.image ?? ''}
      imageLabel={item.name ?? 'Bag line'}
      name={item.name ?? ''}
      price={`₹${item.price === undefined ? '' : plain(real(item.price))}`}
      details={[
        {
          label: 'Quantity',
          value: String(item.quantity ?? ''),
          testID: CartIDs.lineQuantity(index),
        },
        { label: 'Size', value: item.size ?? '', testID: CartIDs.lineSize(index) },
      ]}
      action={
        <Pressable
          onPress={remove}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${item.name ?? 'line'}`}
          testID={CartIDs.remove(index)}
          android_ripple={{ color: colors.border }}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
          hitSlop={8}
        >
          <Text style={styles.bold}>REMOVE</Text>
        </Pressable>
      }
      testID={CartIDs.line(index)}
      nameTestID={CartIDs.lineName(index)}
      priceTestID={CartIDs.linePrice(index)}
    />
  );
}

/**
 * In `detailsCard` the shared card is spread first, so the margins and padding given here win. In
 * `bottomBar` the shadow is spread last, so its own keys would win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: space.xxl },
  heading: {
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    marginHorizontal: space.xl,
    marginTop: space.xl,
    marginBottom: space.xs,
  },
  remove: {
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: controlHeight.compact,
    justifyContent: 'center',
  },
  pressed: button.pressed,
  detailsCard: {
    ...card,
    marginHorizontal: space.md,
    marginVertical: space.sm,
    padding: space.xl,
    gap: space.lg,
  },
  detailsTitle: { fontWeight: 'bold', fontSize: fontSize.title },
  bold: { fontWeight: 'bold' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    paddingHorizontal: space.xxl,
    paddingVertical: space.lg,
    ...bottomBarShadow,
  },
  payAmount: { fontWeight: 'bold', fontSize: fontSize.heading },
  proceed: { ...button.primary, paddingHorizontal: space.xxl, minHeight: controlHeight.touch },
  proceedText: button.primaryText,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xl },
  emptyImage: { width: 80, height: 80, tintColor: colors.faintText },
});
