import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type KeyboardTypeOptions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AdSlot } from '../../ads/AdSlot';
import { useScreenAds } from '../../ads/useScreenAds';
import { AppConstant, type TextHolder, useTextHolder } from '../../DBHelper/app_constant';
import { colors_primary_app, palette } from '../../DBHelper/color';
import { DBHelper } from '../../DBHelper/DBHelper';
import { postAPI } from '../../DBHelper/wp-api';
import { useSetting } from '../../main/AppContext';
import { clearAndPush } from '../../navigation/nav';
import type { AppStackScreenProps } from '../../navigation/types';
import { useServices } from '../../platform/ServicesContext';
import { showSnackBar } from '../../ui/snackbar';
import { DELIVERY_CHARGE, plain } from '../cart/amounts';
import { AppBar, BackButton, HomeButton } from '../widgets/app_bar';
import { _orderInsert, type DeliveryAddress } from './order_placement';

export const PaymentIDs = {
  back: 'payment-back',
  home: 'payment-home',
  field: (holder: HolderName) => `payment-field-${holder}`,
  error: (holder: HolderName) => `payment-error-${holder}`,
  counter: (holder: HolderName) => `payment-counter-${holder}`,
  orderAmount: 'payment-order-amount',
  discount: 'payment-discount',
  deliveryCharge: 'payment-delivery-charge',
  youPay: 'payment-you-pay',
  terms: 'payment-terms',
  placeOrder: 'payment-place-order',
  placing: 'payment-placing',
} as const;

export const PaymentTexts = {
  required: 'This Field is required',
  invalidPrefix: 'Enter Valid ',
  acceptTerms: 'Please Accept our Terms and Condition',
} as const;

type HolderName = keyof DeliveryAddress;

const HOLDER_NAMES: readonly HolderName[] = [
  'fName',
  'mName',
  'house',
  'apartment',
  'country',
  'city',
  'state',
  'pincode',
  'phone',
  'email',
];

// Grey at 10 % opacity.
const FIELD_FILL = `${palette.grey}1A`;

function readAddress(): DeliveryAddress {
  const address = {} as DeliveryAddress;
  for (const name of HOLDER_NAMES) address[name] = AppConstant[name].text;
  return address;
}

type Focus = {
  refs: React.RefObject<Partial<Record<HolderName, TextInput | null>>>;
  name: HolderName;
};

export function PaymentScreen({ route }: AppStackScreenProps<'PaymentScreen'>) {
  const { orderAmount, discount, payAmount, cartList } = route.params;
  const setting = useSetting();
  const services = useServices();
  const [store] = useState(() => DBHelper.instance);
  const [terms, setTerms] = useState(false);
  const [placing, setPlacing] = useState(false);
  const sending = useRef(false);
  const pushToken = useRef<string | null>(null);
  const fieldRefs = useRef<Partial<Record<HolderName, TextInput | null>>>({});
  const alive = useRef(true);

  // The address is kept across visits; only the country is set anew, before the first draw.
  useState(() => {
    AppConstant.country.text = 'India';
    return null;
  });

  useEffect(() => {
    alive.current = true;
    const getToken = async () => {
      pushToken.current = await services.notifications.getToken();
    };
    // Without a token the order still goes out, with an empty "fcm_key".
    getToken().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [services]);
  const ads = useScreenAds('payment');

  const onPlaceOrder = () => {
    // One order at a time: presses while one is being sent do nothing.
    if (sending.current) return;
    if (!AppConstant.formGlobalKey.validate()) return;
    if (!terms) {
      showSnackBar(PaymentTexts.acceptTerms);
      return;
    }
    sending.current = true;
    setPlacing(true);
    const release = () => {
      sending.current = false;
      if (alive.current) setPlacing(false);
    };
    _orderInsert(
      { payAmount, cartList, address: readAddress(), pushToken: pushToken.current },
      {
        clock: services.clock,
        postAPI,
        store,
        clearPreference: (key) => void setting.setPreference(key, ''),
        showPostOrderPage: () => clearAndPush('WebViewLink'),
        log: (line) => console.log(line),
      },
    ).then((outcome) => {
      if (outcome.kind !== 'accepted') release();
    }, release);
  };

  return (
    <View style={styles.screen}>
      <AppBar
        leading={<BackButton testID={PaymentIDs.back} />}
        trailing={<HomeButton testID={PaymentIDs.home} />}
        elevated
      />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <AdSlot position="payment.fbBanner" ads={ads} />
        <AdSlot position="payment.admobBanner" ads={ads} />
        <View style={styles.block}>
          <View style={styles.nameRow}>
            <View style={styles.half}>
              {_textForm('First Name', 'Enter your first name', AppConstant.fName, {
                refs: fieldRefs,
                name: 'fName',
              })}
            </View>
            <View style={styles.half}>
              {_textForm('Last Name', 'Enter your Last name', AppConstant.mName, {
                refs: fieldRefs,
                name: 'mName',
              })}
            </View>
          </View>
          {_textForm(
            'House Number and Street Name',
            'House Number and Street Name',
            AppConstant.house,
            { refs: fieldRefs, name: 'house' },
          )}
          {_textForm(
            'Apartment, suite, unit, etc.',
            'Apartment, suite, unit, etc.',
            AppConstant.apartment,
            { refs: fieldRefs, name: 'apartment' },
          )}
          {_textForm('Country', 'Country', AppConstant.country, {
            refs: fieldRefs,
            name: 'country',
          })}
          {_textForm('Town/City', 'Town/City', AppConstant.city, { refs: fieldRefs, name: 'city' })}
          {_textForm('State', 'State', AppConstant.state, { refs: fieldRefs, name: 'state' })}
          {_numberForm('Pincode', 'Pincode', 6, AppConstant.pincode, {
            refs: fieldRefs,
            name: 'pincode',
          })}
          {_numberForm('Phone Number', '10 digit phone number', 10, AppConstant.phone, {
            refs: fieldRefs,
            name: 'phone',
          })}
          {_textForm('Email', 'Email', AppConstant.email, { refs: fieldRefs, name: 'email' })}
        </View>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Amount Payable Details</Text>
          <View style={styles.amountRow} testID={PaymentIDs.orderAmount}>
            <Text style={styles.grey}>Order Amount</Text>
            <Text>{`₹${plain(orderAmount)}`}</Text>
          </View>
          <View style={styles.amountRow} testID={PaymentIDs.discount}>
            <Text style={styles.grey}>Discount</Text>
            <Text style={styles.green}>{`₹${plain(discount)}`}</Text>
          </View>
          <View style={styles.amountRow} testID={PaymentIDs.deliveryCharge}>
            <Text style={styles.grey}>Delivery Charge</Text>
            <Text>{`₹${DELIVERY_CHARGE}`}</Text>
          </View>
          <View style={styles.amountRow} testID={PaymentIDs.youPay}>
            <Text style={styles.bold}>You Pay</Text>
            <Text style={styles.bold}>{`₹${plain(payAmount)}`}</Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.bold}>Cash on Delivery</Text>
          <Text style={styles.small}>
            For safe, contactless, and hassle free delivery, pay using card/wallet/netbanking
          </Text>
          <Pressable
            onPress={() => setTerms((ticked) => !ticked)}
            accessibilityRole="checkbox"
            aria-checked={terms}
            accessibilityLabel="Accept our Terms and Condition"
            testID={PaymentIDs.terms}
            style={styles.termsRow}
            hitSlop={4}
          >
            <MaterialIcons
              name={terms ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={terms ? colors_primary_app[500] : palette.greyText}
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
                color={palette.white}
                size="small"
                testID={PaymentIDs.placing}
                accessibilityLabel="Placing order"
              />
            ) : null}
            <Text style={styles.placeOrderText}>Place Order</Text>
          </Pressable>
          <Text style={styles.grey}>By placing this order, you agree to Quillmart T&C</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/** Required fields fail only when empty; number fields unless they hold their full length. */
function fieldError(text: string, label: string, length: number | undefined): string | null {
  if (length === undefined) return text === '' ? PaymentTexts.required : null;
  return text.length < length ? PaymentTexts.invalidPrefix + label : null;
}

/** A text field of the address: label, filled box, and "This Field is required" when empty. */
export function _textForm(
  label: string,
  hint: string,
  holder: TextHolder,
  focus: Focus,
): React.ReactElement {
  return (
    <FieldBlock
      key={focus.name}
      label={label}
      hint={hint}
      holder={holder}
      focus={focus}
      keyboardType="default"
    />
  );
}

/** A number field: at most `length` characters, a counter, and an error unless exactly full. */
export function _numberForm(
  label: string,
  hint: string,
  length: number,
  holder: TextHolder,
  focus: Focus,
): React.ReactElement {
  return (
    <FieldBlock
      key={focus.name}
      label={label}
      hint={hint}
      holder={holder}
      focus={focus}
      keyboardType="number-pad"
      maxLength={length}
    />
  );
}

function FieldBlock({
  label,
  hint,
  holder,
  focus,
  keyboardType,
  maxLength,
}: {
  label: string;
  hint: string;
  holder: TextHolder;
  focus: Focus;
  keyboardType: KeyboardTypeOptions;
  maxLength?: number;
}) {
  const [text, setText] = useTextHolder(holder);
  const [error, setError] = useState<string | null>(null);

  // Checked only when the form is validated, never while typing.
  useEffect(
    () =>
      AppConstant.formGlobalKey.register(() => fieldError(holder.text, label, maxLength), setError),
    [holder, label, maxLength],
  );

  const { refs, name } = focus;
  const next = HOLDER_NAMES[HOLDER_NAMES.indexOf(name) + 1];

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={(input) => {
          refs.current[name] = input;
        }}
        value={text}
        onChangeText={setText}
        placeholder={hint}
        placeholderTextColor={palette.grey}
        keyboardType={keyboardType}
        maxLength={maxLength}
        returnKeyType={next ? 'next' : 'done'}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={() => {
          if (next) refs.current[next]?.focus();
        }}
        accessibilityLabel={label}
        testID={PaymentIDs.field(name)}
        style={styles.input}
      />
      {maxLength !== undefined || error ? (
        <View style={styles.under}>
          <Text style={styles.error} testID={error ? PaymentIDs.error(name) : undefined}>
            {error ?? ''}
          </Text>
          {maxLength !== undefined ? (
            <Text style={styles.counter} testID={PaymentIDs.counter(name)}>
              {`${text.length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  page: { paddingBottom: 24 },
  block: { paddingHorizontal: 12, paddingTop: 8 },
  nameRow: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  field: { marginTop: 10 },
  label: { fontWeight: 'bold', marginBottom: 6 },
  input: {
    backgroundColor: FIELD_FILL,
    borderWidth: 0,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    minHeight: 44,
    color: palette.black,
  },
  under: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4, gap: 8 },
  error: { color: palette.red, fontSize: 12, flexShrink: 1 },
  counter: { color: palette.greyText, fontSize: 12, marginLeft: 'auto' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 4,
    marginHorizontal: 8,
    marginTop: 14,
    padding: 12,
    gap: 10,
    elevation: 3,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  cardTitle: { fontWeight: 'bold', fontSize: 16 },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  grey: { color: palette.grey },
  green: { color: palette.green },
  bold: { fontWeight: 'bold' },
  small: { color: palette.grey, fontSize: 12 },
  termsRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  placeOrder: {
    flexDirection: 'row',
    gap: 10,
    backgroundColor: colors_primary_app[500],
    borderRadius: 4,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeOrderBusy: { opacity: 0.7 },
  placeOrderText: { color: palette.white, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
});
