/*
 * Shows the checkout page: the address form, the amounts handed over with the route, the terms box
 * and the Place Order button. A press checks the form and then the terms, gathers the address, the
 * push token and the bag lines, and hands them to placeOrder with the services it needs. The
 * outcome comes back as a value that sets the unconfirmed note and picks a message, while an
 * accepted order moves on to the post-order page through a callback. The typed address and the
 * in-flight flag live outside the screen and outlast it; the terms tick belongs to one visit.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AdSlot } from '@/ads/ad_slot';
import { useScreenAds } from '@/ads/use_screen_ads';
import { AppConstant } from '@/DBHelper/app_constant';
import { DBHelper } from '@/DBHelper/DBHelper';
import { postAPI, postForReply } from '@/DBHelper/wp-api';
import { log } from '@/logger';
import { type Amount, DELIVERY_CHARGE, plain } from '@/model/amounts';
import { clearAndPush } from '@/navigation/nav';
import type { PaymentParams } from '@/navigation/payment_params';
import type { AppStackScreenProps } from '@/navigation/types';
import { useSetting } from '@/platform/app_context';
import { FIELD_GAP_ABOVE_KEYBOARD, KeyboardAwareScroll } from '@/platform/keyboard';
import { useServices } from '@/platform/services_context';
import { AmountRow } from '@/ui/amount_row';
import { AppBar, BackButton, HomeButton } from '@/ui/app_bar';
import { showSnackBar } from '@/ui/snackbar';
import { button, card, colors, controlHeight, fontSize, iconSize, space } from '@/ui/theme';
import { useIsMounted } from '@/ui/use_is_mounted';

import { AddressForm, readAddress } from './address_form';
import {
  isOrderInFlight,
  type OrderOutcome,
  placeOrder,
  useOrderInFlight,
} from './order_placement';
import { PaymentIDs, PaymentTexts } from './payment_ids';

export { _numberForm, _textForm } from './address_form';
export { PaymentIDs, PaymentTexts } from './payment_ids';

/**
 * The amounts are taken out here for display; usePlaceOrder gets the whole params because it also
 * needs the bag lines that belong to those amounts.
 */
export function PaymentScreen({ route }: AppStackScreenProps<'PaymentScreen'>) {
  const { orderAmount, discount, payAmount } = route.params;
  const [terms, setTerms] = useState(false);
  // Reads an app-wide flag, so the button is also busy here when the order was started from
  // another payment screen.
  const placing = useOrderInFlight();
  const [unconfirmed, setUnconfirmed] = useUnconfirmedPlacement();
  const onPlaceOrder = usePlaceOrder(route.params, terms, setUnconfirmed);

  // The address is kept across visits; only the country is set anew when the screen is first
  // shown, before it is painted, so the field never shows the old country.
  useLayoutEffect(() => {
    AppConstant.country.text = 'India';
  }, []);
  const ads = useScreenAds('payment');

  // With taps persisting as "handled", a press on Place Order while the keyboard is open reaches
  // the button instead of only closing the keyboard.
  return (
    <View style={styles.screen}>
      <AppBar
        leading={<BackButton testID={PaymentIDs.back} />}
        trailing={<HomeButton testID={PaymentIDs.home} />}
        elevated
      />
      <KeyboardAwareScroll
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        bottomOffset={FIELD_GAP_ABOVE_KEYBOARD}
      >
        <AdSlot position="payment.fbBanner" ads={ads} />
        <AdSlot position="payment.admobBanner" ads={ads} />
        <AddressForm />
        <AmountsCard orderAmount={orderAmount} discount={discount} payAmount={payAmount} />
        <PaymentCard
          terms={terms}
          onToggleTerms={() => setTerms((ticked) => !ticked)}
          placing={placing}
          unconfirmed={unconfirmed}
          onPlaceOrder={onPlaceOrder}
        />
      </KeyboardAwareScroll>
    </View>
  );
}

/** The push token, asked for once; null until the push service answers, and if it fails. */
function usePushToken(): React.RefObject<string | null> {
  const services = useServices();
  // A ref rather than state: the token's arrival redraws nothing, and the press reads whatever is
  // there at that moment.
  const token = useRef<string | null>(null);
  useEffect(() => {
    // The async wrapper turns an error thrown directly by getToken into a rejection as well, so
    // the one catch below covers both.
    const getToken = async () => {
      token.current = await services.notifications.getToken();
    };
    // Without a token the order still goes out, with an empty "fcm_key".
    getToken().catch(() => {});
  }, [services]);
  return token;
}

/**
 * Whether an order of this device went out and its outcome is not known yet: read from the local
 * store when the screen is first shown (it may be from before a reload), then from each outcome.
 */
function useUnconfirmedPlacement(): [boolean, (unconfirmed: boolean) => void] {
  // Starts as false, so the note stays hidden until the store has answered.
  const [unconfirmed, setUnconfirmed] = useState(false);
  const services = useServices();
  const isMounted = useIsMounted();
  useEffect(() => {
    // A failed read leaves the note hidden; pressing Place Order reads the store again and reports
    // a failure itself.
    DBHelper.instance
      .pendingPlacement()
      .then((pending) => {
        // A placement still within its sending time is not called unconfirmed, since its reply may
        // yet come. The limit matches the busy test in _orderInsert: with inFlightUntil at 5000, a
        // clock of 4999 gives false here and busy there, while 5000 gives true here and lets a
        // press settle it.
        const open = pending !== null && pending.inFlightUntil <= services.clock.now().getTime();
        // The read may finish after the shopper has left the screen.
        if (isMounted()) setUnconfirmed(open);
      })
      .catch(() => undefined);
  }, [services, isMounted]);
  return [unconfirmed, setUnconfirmed];
}

/** "Place Order": the form's rules, then the terms, then order placement unless one is on its way. */
function usePlaceOrder(
  params: PaymentParams,
  terms: boolean,
  setUnconfirmed: (unconfirmed: boolean) => void,
): () => void {
  const { payAmount, cartList } = params;
  const setting = useSetting();
  const services = useServices();
  // The initializer runs on the first render only, so later redraws keep using the same store.
  const [store] = useState(() => DBHelper.instance);
  const pushToken = usePushToken();

  // Built anew on every redraw, so a press sees the terms box as it stands now.
  return () => {
    // Presses while an order is being sent, from this screen or another, do nothing.
    if (isOrderInFlight()) return;
    // The form comes first: an unticked terms box is reported only once the fields pass.
    if (!AppConstant.formGlobalKey.validate()) return;
    if (!terms) {
      showSnackBar(PaymentTexts.acceptTerms);
      return;
    }
    // The address and the token are read at the press, not at the last redraw. cartList is what
    // the shopper was shown; placeNew compares it with the bag in the database and answers
    // bagChanged when they differ, so payAmount is not sent for other lines.
    const outcome = placeOrder(
      { payAmount, cartList, address: readAddress(), pushToken: pushToken.current },
      {
        clock: services.clock,
        random: services.random,
        postAPI,
        postForReply,
        store,
        // The result is discarded, so accepted() goes on to the post-order page without waiting
        // for the preference to be written.
        clearPreference: (key) => void setting.setPreference(key, ''),
        // With the stack cleared, going back does not lead to the form of an order already placed.
        showPostOrderPage: () => clearAndPush('WebViewLink'),
        log,
      },
    );
    // placeOrder gives null when another order holds the guard, and then there is nothing to
    // report. Store errors arrive as a 'failed' outcome; a rejection is anything else that was
    // thrown and gets the same message. For an accepted order this runs before the local record is
    // finished, so the button can stay busy a little longer.
    outcome?.then(
      (result) => {
        // 'busy' tells nothing new about the pending placement, so the note stays as it was.
        if (result.kind !== 'busy') setUnconfirmed(result.kind === 'unconfirmed');
        tellShopper(result);
      },
      () => showSnackBar(PaymentTexts.orderFailed),
    );
  };
}

/** A placement that did not go through says so; the form, the box and the bag stay as they are. */
function tellShopper(outcome: OrderOutcome): void {
  switch (outcome.kind) {
    // No message is needed: accepted() has already called showPostOrderPage by the time this
    // outcome arrives.
    case 'accepted':
      return;
    case 'refused':
      // Only a null message falls back to the standard text; otherwise the shopper sees the shop's
      // own words.
      return showSnackBar(outcome.message ?? PaymentTexts.orderRefused);
    case 'failed':
      return showSnackBar(PaymentTexts.orderFailed);
    case 'unconfirmed':
      return showSnackBar(PaymentTexts.orderUnconfirmed);
    case 'busy':
      return showSnackBar(PaymentTexts.orderOnItsWay);
    case 'emptyBag':
      return showSnackBar(PaymentTexts.bagEmpty);
    case 'bagChanged':
      return showSnackBar(PaymentTexts.bagChanged);
  }
}

/**
 * Nothing is added up here: the pay amount is shown as it was handed over. orderRequest formats
 * the same value with plain() for total_amount, so the figure shown and the figure sent agree.
 */
function AmountsCard({
  orderAmount,
  discount,
  payAmount,
}: {
  orderAmount: Amount;
  discount: Amount;
  payAmount: Amount;
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Amount Payable Details</Text>
      <AmountRow
        label="Order Amount"
        amount={`₹${plain(orderAmount)}`}
        testID={PaymentIDs.orderAmount}
      />
      <AmountRow
        label="Discount"
        amount={`₹${plain(discount)}`}
        tone="saving"
        testID={PaymentIDs.discount}
      />
      <AmountRow
        label="Delivery Charge"
        amount={`₹${DELIVERY_CHARGE}`}
        testID={PaymentIDs.deliveryCharge}
      />
      <AmountRow
        label="You Pay"
        amount={`₹${plain(payAmount)}`}
        tone="total"
        testID={PaymentIDs.youPay}
      />
    </View>
  );
}

/**
 * Holds no state of its own; the tick, the busy flag and the note come from PaymentScreen. The
 * button stays enabled while the terms are unticked, so that a press can tell the shopper what is
 * left to do.
 */
function PaymentCard({
  terms,
  onToggleTerms,
  placing,
  unconfirmed,
  onPlaceOrder,
}: {
  terms: boolean;
  onToggleTerms: () => void;
  /**
   * Disables the button and adds the spinner beside its label. A second press that lands before
   * the redraw is still stopped by the isOrderInFlight check in usePlaceOrder.
   */
  placing: boolean;
  unconfirmed: boolean;
  onPlaceOrder: () => void;
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.bold}>Cash on Delivery</Text>
      <Text style={styles.small}>
        For safe, contactless, and hassle free delivery, pay using card/wallet/netbanking
      </Text>
      <Pressable
        onPress={onToggleTerms}
        accessibilityRole="checkbox"
        aria-checked={terms}
        accessibilityLabel="Accept our Terms and Condition"
        testID={PaymentIDs.terms}
        style={styles.termsRow}
        hitSlop={4}
      >
        <MaterialIcons
          name={terms ? 'check-box' : 'check-box-outline-blank'}
          size={iconSize.md}
          color={terms ? colors.primary : colors.mutedText}
        />
        <Text>Accept our Terms and Condition</Text>
      </Pressable>
      <Pressable
        onPress={onPlaceOrder}
        disabled={placing}
        accessibilityRole="button"
        accessibilityLabel="Place Order"
        aria-disabled={placing}
        aria-busy={placing}
        testID={PaymentIDs.placeOrder}
        style={({ pressed }) => [
          styles.placeOrder,
          placing && styles.placeOrderBusy,
          pressed && styles.pressed,
        ]}
      >
        {placing ? (
          <ActivityIndicator
            color={colors.onPrimary}
            size="small"
            testID={PaymentIDs.placing}
            accessibilityLabel="Placing order"
          />
        ) : null}
        <Text style={styles.placeOrderText}>Place Order</Text>
      </Pressable>
      {unconfirmed ? (
        <Text
          style={styles.unconfirmed}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={PaymentIDs.unconfirmed}
        >
          {PaymentTexts.unconfirmedNote}
        </Text>
      ) : null}
      <Text style={styles.grey}>By placing this order, you agree to Quillmart T&C</Text>
    </View>
  );
}

/**
 * Theme styles are spread first, so the keys written after them win over the theme's values.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: space.xxxl },
  card: {
    ...card,
    marginHorizontal: space.md,
    marginTop: 14,
    padding: space.xl,
    gap: space.lg,
  },
  cardTitle: { fontWeight: 'bold', fontSize: fontSize.title },
  grey: { color: colors.faintText },
  bold: { fontWeight: 'bold' },
  small: { color: colors.faintText, fontSize: fontSize.small },
  termsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: controlHeight.touch,
  },
  placeOrder: {
    ...button.primary,
    flexDirection: 'row',
    gap: space.lg,
    minHeight: controlHeight.touch,
  },
  placeOrderBusy: { opacity: 0.7 },
  unconfirmed: { color: colors.danger, fontWeight: 'bold' },
  placeOrderText: button.primaryText,
  pressed: button.pressed,
});
