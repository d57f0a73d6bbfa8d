import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { log } from '@/logger';
import { AdSlot } from '@/ads/AdSlot';
import { useScreenAds } from '@/ads/useScreenAds';
import { AppConstant } from '@/DBHelper/app_constant';
import { DBHelper } from '@/DBHelper/DBHelper';
import { bagStore, useBag } from '@/DBHelper/local_stores';
import { bottomBarShadow, button, card, colors, fontSize, space } from '@/DBHelper/theme';
import { useSetting } from '@/main/AppContext';
import type { CartItem } from '@/model/cart_model';
import { back, push } from '@/navigation/nav';
import type { AppStackScreenProps } from '@/navigation/types';
import { AppBar, BackButton, HomeButton } from '@/view/widgets/app_bar';
import { NetworkImage } from '@/view/widgets/network_image';
import {
  amountToPay,
  amountToPayText,
  bagAmounts,
  DELIVERY_CHARGE,
  plain,
  real,
  twoDecimal,
} from './amounts';
import { CartIDs } from './cart_ids';

export { CartIDs } from './cart_ids';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const EMPTY_BAG = require('../../../assets/images/cart.png');

function isBackAction(type: string): boolean {
  return type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP';
}

export function Cart({ navigation }: AppStackScreenProps<'Cart'>) {
  const setting = useSetting();
  const [store] = useState(() => DBHelper.instance);
  // Read when the screen is first shown and again after every write to the bag.
  const lines = useBag();
  const _getCart = useCallback(() => bagStore.read(), []);
  const ads = useScreenAds('bag');

  const _delete = async (cartId: number) => {
    const count = await store.delete(cartId);
    log(`deleted ${count} row(s): row ${cartId}`);
    void setting.setPreference('totalAmount', '');
    void setting.setPreference('coupon', '');
    // The removal itself reads the bag again; this waits for that reading.
    await _getCart();
  };

  const hasLines = lines.length > 0;
  const { orderAmount, discount, orderTotal } = bagAmounts(lines);
  const storedTotal = setting.totalAmount;

  // The system back with lines in the bag also forgets the coupon; exactly this screen closes.
  usePreventRemove(hasLines, ({ data }) => {
    if (isBackAction(data.action.type)) void setting.setPreference('coupon', '');
    navigation.dispatch(data.action);
  });

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!hasLines) return false;
        void setting.setPreference('coupon', '');
        back();
        return true;
      });
      return () => subscription.remove();
    }, [hasLines, setting]),
  );

  const onBack = () => {
    void setting.setPreference('coupon', '');
    back();
  };

  const onProceed = () => {
    void push('PaymentScreen', {
      orderAmount,
      discount,
      payAmount: amountToPay(orderTotal, storedTotal),
      cartList: [...lines],
    });
  };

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
            {lines.map((item, index) => _cartDesign(item, index, _delete))}
            <AdSlot position="cart.fbNative" ads={ads} />
            <AdSlot position="cart.admobNative" ads={ads} />
            <View style={[styles.card, styles.detailsCard]}>
              <Text style={styles.detailsTitle}>Order Payment Details</Text>
              <AmountRow label="Order Amount" testID={CartIDs.orderAmount}>
                <Text>{`₹${plain(orderAmount)}`}</Text>
              </AmountRow>
              <AmountRow label="Discount" testID={CartIDs.discount}>
                <Text style={styles.green}>{`₹${plain(discount)}`}</Text>
              </AmountRow>
              <AmountRow label="Delivery Charge" testID={CartIDs.deliveryCharge}>
                <Text>{`₹${DELIVERY_CHARGE}`}</Text>
              </AmountRow>
              {setting.coupon === 'applied' ? (
                <AmountRow label="Coupon Discount" testID={CartIDs.couponDiscount}>
                  <Text>{AppConstant.showDisc(orderTotal.value)}</Text>
                </AmountRow>
              ) : null}
              <AmountRow label="Order Total" bold testID={CartIDs.orderTotal}>
                <Text style={styles.bold}>{`₹${twoDecimal(orderTotal)}`}</Text>
              </AmountRow>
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
export function _cartDesign(
  item: CartItem,
  index: number,
  onRemove: (cartId: number) => Promise<void>,
): React.ReactElement {
  const remove = () => {
    if (item.cartId === undefined) return;
    // A failed removal leaves the line in place.
    onRemove(item.cartId).catch(() => {});
  };
  return (
    <View key={item.cartId ?? `line-${index}`} style={styles.card} testID={CartIDs.line(index)}>
      <View style={styles.lineRow}>
        <NetworkImage
          uri={item.image ?? ''}
          style={styles.lineImage}
          contentFit="cover"
          accessibilityLabel={item.name ?? 'Bag line'}
        />
        <View style={styles.lineText}>
          <Text
            style={styles.lineName}
            numberOfLines={2}
            ellipsizeMode="tail"
            testID={CartIDs.lineName(index)}
          >
            {item.name ?? ''}
          </Text>
          <Text style={styles.linePrice} testID={CartIDs.linePrice(index)}>
            {`₹${item.price === undefined ? '' : plain(real(item.price))}`}
          </Text>
          <Text testID={CartIDs.lineQuantity(index)}>
            <Text style={styles.greyBold}>Quantity: </Text>
            <Text style={styles.bold}>{String(item.quantity ?? '')}</Text>
          </Text>
          <View style={styles.sizeRow}>
            <Text testID={CartIDs.lineSize(index)}>
              <Text style={styles.greyBold}>Size: </Text>
              <Text style={styles.bold}>{item.size ?? ''}</Text>
            </Text>
            <Pressable
              onPress={remove}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${item.name ?? 'line'}`}
              testID={CartIDs.remove(index)}
              android_ripple={{ color: colors.divider }}
              style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
              hitSlop={8}
            >
              <Text style={styles.bold}>REMOVE</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

function AmountRow({
  label,
  bold,
  testID,
  children,
}: {
  label: string;
  bold?: boolean;
  testID: string;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.amountRow} testID={testID}>
      <Text style={bold ? styles.bold : styles.grey}>{label}</Text>
      {children}
    </View>
  );
}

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
  card: { ...card, marginHorizontal: space.md, marginVertical: space.sm },
  lineRow: { flexDirection: 'row', padding: space.md, gap: space.lg },
  lineImage: { flex: 1, aspectRatio: 1, backgroundColor: colors.background },
  lineText: { flex: 2, justifyContent: 'center', gap: space.sm },
  lineName: { color: colors.text, fontWeight: 'bold', fontSize: fontSize.label },
  linePrice: { color: colors.price, fontWeight: 'bold', fontSize: fontSize.label },
  sizeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  remove: {
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: 32,
    justifyContent: 'center',
  },
  pressed: button.pressed,
  detailsCard: { padding: space.xl, gap: space.lg },
  detailsTitle: { fontWeight: 'bold', fontSize: fontSize.title },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  grey: { color: colors.textFaint },
  greyBold: { color: colors.textFaint, fontWeight: 'bold' },
  green: { color: colors.saving },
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
  proceed: { ...button.primary, paddingHorizontal: space.xxl, minHeight: 44 },
  proceedText: button.primaryText,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xl },
  emptyImage: { width: 80, height: 80, tintColor: colors.textFaint },
});
