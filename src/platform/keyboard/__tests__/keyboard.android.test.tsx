import { captureLogs, renderApp } from '@test/test_utils';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { useTestDatabase } from '@/DBHelper/testing';
import { AppRoot } from '@/main/app_root';
import { real } from '@/model/amounts';
import { Tracking } from '@/view/bottom/tracking';
import { PaymentScreen } from '@/view/payment/payment_screen';
import { ProductDetails } from '@/view/product/product_details';
import { SearchItem } from '@/view/search_item';
import { bagLine } from '@/view/testing/bag_line';
import { catalogue, product, serveCatalogue } from '@/view/testing/catalogue';

/*
 * react-native-keyboard-controller 1.21.9 on Android: KeyboardProvider mounts
 * KeyboardControllerView (android/.../views/EdgeToEdgeReactViewGroup.kt), which follows the
 * keyboard's window insets frame by frame, keeps the window edge to edge and pads for the system
 * bars only where they are not translucent; KeyboardAwareScrollView scrolls the focused input
 * above the keyboard by bottomOffset, and KeyboardAvoidingView with behavior "padding" pads its
 * bottom by the keyboard's height. Without them (target SDK 36, edge to edge enforced, adjustResize
 * without effect) nothing moves for the keyboard. The stand-ins are host views named after them.
 */
jest.mock('react-native-keyboard-controller', () => {
  const ReactActual = jest.requireActual('react');
  const { ScrollView, View } = jest.requireActual('react-native');
  const host = (name: string, Base: React.ComponentType<any>) =>
    function StandIn(props: Record<string, unknown>) {
      return ReactActual.createElement(Base, { ...props, keyboardStandIn: name });
    };
  return {
    KeyboardProvider: host('KeyboardProvider', View),
    KeyboardAwareScrollView: host('KeyboardAwareScrollView', ScrollView),
    KeyboardAvoidingView: host('KeyboardAvoidingView', View),
  };
});

useTestDatabase();

beforeEach(() => {
  captureLogs();
});
afterEach(() => jest.restoreAllMocks());

/** The keyboard-aware view that holds `node`, if any. */
function keyboardAwareAround(node: TestInstance): Record<string, unknown> | null {
  for (let n: TestInstance | null = node; n; n = n.parent) {
    const p = n.props as Record<string, unknown>;
    if (
      p.keyboardStandIn === 'KeyboardAwareScrollView' ||
      p.keyboardStandIn === 'KeyboardAvoidingView'
    ) {
      return p;
    }
  }
  return null;
}

const SCREENS: [string, () => Promise<void>][] = [
  [
    'the payment form',
    async () => {
      await renderApp({
        initial: 'PaymentScreen',
        screens: { PaymentScreen },
        params: {
          orderAmount: real(1000),
          discount: real(400),
          payAmount: real(650),
          cartList: [bagLine({ cartId: 1 })],
        },
      });
    },
  ],
  [
    'the tracking entry',
    async () => void (await renderApp({ initial: 'DashBoard', screens: { DashBoard: Tracking } })),
  ],
  [
    'the pincode field of product details',
    async () => {
      serveCatalogue(catalogue(4));
      await renderApp({
        initial: 'ProductDetails',
        screens: { ProductDetails },
        params: { product: product(1) },
      });
    },
  ],
  [
    'search',
    async () => {
      serveCatalogue(catalogue(4));
      await renderApp({ initial: 'SearchItem', screens: { SearchItem } });
    },
  ],
];

it.each(SCREENS)('%s: every text field is kept above the keyboard', async (_name, open) => {
  await open();
  const fields = screen.container.queryAll((n) => n.type === 'TextInput');
  expect(fields.length).toBeGreaterThan(0);
  for (const field of fields) {
    const around = keyboardAwareAround(field);
    // Search's field is in the app bar, always on top; the list under it is padded instead.
    const list = screen.container.queryAll(
      (n) => (n.props as { keyboardStandIn?: string }).keyboardStandIn === 'KeyboardAvoidingView',
    );
    if (around === null && list.length > 0) {
      expect(list[0]!.props.behavior).toBe('padding');
      continue;
    }
    expect(around).not.toBeNull();
    expect(around!.bottomOffset).toBeGreaterThan(0);
    expect(around!.keyboardShouldPersistTaps).toBe('handled');
  }
});

it('the device root provides the keyboard insets and keeps the window edge to edge', async () => {
  await render(
    <AppRoot>
      <Text>inside</Text>
    </AppRoot>,
  );
  const provider = screen.container.queryAll(
    (n) => (n.props as { keyboardStandIn?: string }).keyboardStandIn === 'KeyboardProvider',
  )[0]!;
  expect(provider.props).toMatchObject({
    statusBarTranslucent: true,
    navigationBarTranslucent: true,
    preserveEdgeToEdge: true,
  });
  expect(screen.getByText('inside')).toBeTruthy();
});
