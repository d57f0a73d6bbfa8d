import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './types';

type StackState = NavigationState | PartialState<NavigationState>;

export type StartState = PartialState<NavigationState<RootStackParamList>>;

// Fourteen digits, as order placement makes them.
const AWB_PATTERN = /^\d{14}$/;
const SLUG_PATTERN = /^[a-z0-9][a-z0-9-]*$/;

function encode(part: unknown): string {
  return encodeURIComponent(String(part));
}

/** The address of one screen: readable, and free of anything the shopper typed. */
export function pathOfRoute(name: RouteName, params?: object): string {
  const p = (params ?? {}) as Record<string, unknown>;
  switch (name) {
    case 'Splash':
    case 'DashBoard':
      return '/';
    case 'SearchItem':
      return '/search';
    case 'ProductDetails': {
      const id = (p.product as { id?: unknown } | undefined)?.id;
      return id === undefined ? '/product' : `/product/${encode(id)}`;
    }
    case 'PhotoViewScreen':
      return '/photo';
    case 'Cart':
      return '/bag';
    case 'PaymentScreen':
      return '/payment';
    case 'ThankYou':
      return '/thank-you';
    case 'OrderDetails':
      return p.orderId === undefined ? '/order' : `/order/${encode(p.orderId)}`;
    case 'TrackingScreen':
      return `/tracking/${encode(p.awb)}`;
    case 'HtmlContent':
      return `/page/${encode(p.slug)}?title=${encode(p.title)}`;
    case 'WebViewLink':
      return '/order-placed';
  }
}

/** The address of the screen on top of the stack. */
export function pathOfState(state: StackState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return '/';
  return pathOfRoute(route.name as RouteName, route.params);
}

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function onDashboard<K extends RouteName>(name: K, params: RootStackParamList[K]): StartState {
  return { index: 1, routes: [{ name: 'DashBoard' }, { name, params }] } as StartState;
}

const DASHBOARD: StartState = { index: 0, routes: [{ name: 'DashBoard' }] } as StartState;

/**
 * The stack to start with when the app is opened at an address (a reload, a typed address).
 * Undefined for the root address: the app starts as usual, with the splash screen. A screen whose
 * parameters cannot be read back from its address (a product, the payment form, an order) gives
 * the dashboard alone.
 */
export function stateOfPath(path: string): StartState | undefined {
  const [pathname = '', search = ''] = path.split('?', 2);
  const parts = pathname.split('/').filter((part) => part !== '');
  if (parts.length === 0) return undefined;
  const segments = parts.map(decode);
  if (segments.some((segment) => segment === null)) return DASHBOARD;
  const [first, second] = segments as string[];
  if (segments.length === 1 && first === 'search') return onDashboard('SearchItem', undefined);
  if (segments.length === 1 && first === 'bag') return onDashboard('Cart', undefined);
  if (segments.length === 2 && first === 'tracking' && AWB_PATTERN.test(second!)) {
    return onDashboard('TrackingScreen', { awb: second! });
  }
  if (segments.length === 2 && first === 'page' && SLUG_PATTERN.test(second!)) {
    const title = new URLSearchParams(search).get('title');
    if (title) return onDashboard('HtmlContent', { title, slug: second! });
  }
  return DASHBOARD;
}
