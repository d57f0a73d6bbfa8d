/* eslint-disable @typescript-eslint/no-require-imports */
import { renderApp } from '@test/test_utils';
import { act } from '@testing-library/react-native';

import { postAPI } from '@/DBHelper/wp-api';
import { FakeUrlLauncher } from '@/platform/fakes';
import { launchTargets, withLinksInNewWindows } from '@/platform/webview/links';
import { overrideSettings } from '@/settings';
import { HtmlContent, HtmlContentIDs } from '@/view/bottom/html_content';
import { WebViewLink, WebViewLinkIDs } from '@/view/web_view_link';

jest.mock('@/DBHelper/wp-api', () => ({ postAPI: jest.fn() }));

/*
 * react-native-webview 13.16.1 as it runs on Android. The props reach a stand-in for the native
 * view, and a tapped link goes the native way:
 * - android/.../RNCWebViewManagerImpl.kt turns multiple windows on, and WebView.android.tsx
 *   passes setSupportMultipleWindows (default true); with it on, a target="_blank" link goes to
 *   RNCWebChromeClient.onCreateWindow, which hands the page a new WebView that is never shown
 *   (it reports onOpenWindow only when that prop is given, and then loads nothing);
 * - otherwise RNCWebViewClient.shouldOverrideUrlLoading asks JavaScript, where
 *   WebViewShared's createOnShouldStartLoadWithRequest (the library's own, run here) applies
 *   originWhitelist and then onShouldStartLoadWithRequest; a load that is allowed replaces the
 *   page, and a scheme the view cannot load shows its error page. The UI thread waits at most
 *   250 ms (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) for the answer: on a busy JS thread the load
 *   goes ahead, and the JS handler still runs later.
 * A link of an HTML page is read from the page as the view got it: its own target, else the
 * target of the page's <base>.
 */
type Props = Record<string, any>;
const mockViews = new Map<string, { props: Props; page: string }>();

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  function WebView(props: Props) {
    const key = props.testID as string;
    const known = mockViews.get(key);
    const page = known?.page ?? props.source.uri ?? 'about:blank';
    mockViews.set(key, { props, page });
    return React.createElement(View, { testID: props.testID });
  }
  return { __esModule: true, default: WebView, WebView };
});

const { createOnShouldStartLoadWithRequest, defaultOriginWhitelist } = jest.requireActual(
  'react-native-webview/lib/WebViewShared',
);

interface Outcome {
  /** What the view shows afterwards. */
  page: string;
  /** A window was opened that nothing shows. */
  lostWindow: boolean;
}

/** The target a tap on the page's link to `url` has: the link's own, else its <base>'s. */
function targetInPage(html: string, url: string): string | undefined {
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
      .exec(tag)
      ?.slice(1)
      .find((v) => v !== undefined);
  const link = [...html.matchAll(/<a\b[^>]*>/gi)]
    .map((m) => m[0])
    .find((tag) => attribute(tag, 'href') === url);
  if (!link) throw new Error(`the page has no link to ${url}`);
  const base = /<base\b[^>]*>/i.exec(html)?.[0];
  return attribute(link, 'target') ?? (base ? attribute(base, 'target') : undefined);
}

function tapLink(
  testID: string,
  url: string,
  target?: '_blank',
  { busy = false }: { busy?: boolean } = {},
): Outcome {
  const view = mockViews.get(testID);
  if (!view) throw new Error(`no web view ${testID}`);
  const { props } = view;
  const html = props.source.html as string | undefined;
  const effectiveTarget = html === undefined ? target : targetInPage(html, url);
  // The view asks about the address a link resolves to: "#…" is the page's own.
  const resolved = url.startsWith('#') ? `${view.page}${url}` : url;
  if (effectiveTarget === '_blank' && (props.setSupportMultipleWindows ?? true)) {
    props.onOpenWindow?.({ nativeEvent: { targetUrl: resolved } });
    return { page: view.page, lostWindow: !props.onOpenWindow };
  }
  let allowed = false;
  const ask = createOnShouldStartLoadWithRequest(
    (shouldStart: boolean) => {
      allowed = shouldStart;
    },
    props.originWhitelist ?? defaultOriginWhitelist,
    props.onShouldStartLoadWithRequest,
  );
  // RNCWebViewClient.createWebViewEvent, with the lock of the blocking call.
  ask({
    nativeEvent: {
      url: resolved,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 1,
    },
  });
  // Past the 250 ms the view loads the link whatever JavaScript answers later.
  if (allowed || busy) {
    view.page = /^(https?|about):/.test(resolved) ? resolved : `error page: ${resolved}`;
  }
  return { page: view.page, lostWindow: false };
}

beforeEach(() => {
  mockViews.clear();
  overrideSettings({ postOrderPageAddress: 'https://shop.test/' });
});

async function openPostOrderPage(launcher: FakeUrlLauncher) {
  await renderApp({
    initial: 'WebViewLink',
    screens: { WebViewLink },
    services: { urlLauncher: launcher },
  });
  return WebViewLinkIDs.frame;
}

async function openInformationPage(launcher: FakeUrlLauncher) {
  jest.mocked(postAPI).mockResolvedValue({
    message: 'success',
    pagesDetails: {
      page_description:
        '<p><a href="tel:+919800000000">Call</a> <a href="mailto:care@shop.test">Mail</a> ' +
        '<a href="https://shop.test/returns">Returns</a> ' +
        '<a target="_blank" href="https://shop.test/size-guide">Sizes</a> ' +
        "<a href='https://wa.me/919800000000' target='_self'>WhatsApp</a> " +
        '<a href="#top">Top</a></p>',
    },
  });
  await renderApp({
    initial: 'HtmlContent',
    params: { title: 'Contact Us', slug: 'contact-us' },
    screens: { HtmlContent },
    services: { urlLauncher: launcher },
  });
  await act(async () => undefined);
  return HtmlContentIDs.page;
}

const flush = () => act(async () => undefined);

describe('the post-order page', () => {
  test.each([
    ['a link to a page of the site', 'https://shop.test/sale', undefined],
    ['a target="_blank" link to a page of the site', 'https://shop.test/offer', '_blank' as const],
    ['a target="_blank" link to another site', 'https://elsewhere.test/', '_blank' as const],
  ])('%s opens in the view', async (_case, url, target) => {
    const launcher = new FakeUrlLauncher();
    const frame = await openPostOrderPage(launcher);
    expect(tapLink(frame, url, target)).toEqual({ page: url, lostWindow: false });
    await flush();
    expect(launcher.opened).toEqual([]);
  });

  test.each([
    ['tel:+919800000000', undefined],
    ['mailto:care@shop.test', undefined],
    ['whatsapp://send?phone=919800000000', undefined],
    ['market://details?id=in.tobrina.shop', undefined],
    ['tel:+919800000000', '_blank' as const],
    ['mailto:care@shop.test', '_blank' as const],
  ])('%s (target %s) goes to the phone, the page stays', async (url, target) => {
    const launcher = new FakeUrlLauncher();
    const frame = await openPostOrderPage(launcher);
    expect(tapLink(frame, url, target)).toEqual({ page: 'https://shop.test/', lostWindow: false });
    await flush();
    expect(launcher.opened).toEqual([url]);
  });

  test('an intent address opens its app, or else its web fallback', async () => {
    const launcher = new FakeUrlLauncher();
    const open = jest.spyOn(launcher, 'open');
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const frame = await openPostOrderPage(launcher);
    const url =
      'intent://send?phone=919800000000#Intent;scheme=whatsapp;package=com.whatsapp;' +
      'S.browser_fallback_url=https%3A%2F%2Fwa.me%2F919800000000;end';
    expect(tapLink(frame, url).page).toBe('https://shop.test/');
    await flush();
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      'whatsapp://send?phone=919800000000',
      'https://wa.me/919800000000',
    ]);
  });
});

test('a javascript: address neither loads nor reaches the phone', async () => {
  const launcher = new FakeUrlLauncher();
  const frame = await openPostOrderPage(launcher);
  expect(tapLink(frame, 'javascript:void(0)').page).toBe('https://shop.test/');
  await flush();
  expect(launcher.opened).toEqual([]);
});

describe('an information page', () => {
  test.each([
    ['tel:+919800000000', false],
    ['mailto:care@shop.test', false],
    ['https://shop.test/returns', false],
    ['https://shop.test/size-guide', false],
    ['https://wa.me/919800000000', false],
    ['tel:+919800000000', true],
    ['mailto:care@shop.test', true],
    ['https://shop.test/returns', true],
    ['https://wa.me/919800000000', true],
  ])('%s (busy JS thread: %s) goes to the phone, the page never navigates', async (url, busy) => {
    const launcher = new FakeUrlLauncher();
    const frame = await openInformationPage(launcher);
    expect(tapLink(frame, url, undefined, { busy })).toEqual({
      page: 'about:blank',
      lostWindow: false,
    });
    await flush();
    expect(launcher.opened).toEqual([url]);
  });

  test('an in-page link stays in the page and reaches no app', async () => {
    const launcher = new FakeUrlLauncher();
    const frame = await openInformationPage(launcher);
    expect(tapLink(frame, '#top').page).toMatch(/^about:blank/);
    await flush();
    expect(launcher.opened).toEqual([]);
  });
});

test.each([
  ['<p><a href="tel:1">x</a></p>', '<base target="_blank"><p><a href="tel:1">x</a></p>'],
  [
    '<!DOCTYPE html><a target="_self" href="https://a.test/">a</a>',
    '<!DOCTYPE html><base target="_blank"><a href="https://a.test/">a</a>',
  ],
  [
    "<a href='#faq' target=_top>faq</a><area href=\"mailto:x@y.test\" target='_parent'>",
    '<base target="_blank"><a href=\'#faq\' target="_self">faq</a><area href="mailto:x@y.test">',
  ],
  ['<abbr title="target=x">t</abbr>', '<base target="_blank"><abbr title="target=x">t</abbr>'],
])('the links of %s ask for windows of their own', (html, rewritten) => {
  expect(withLinksInNewWindows(html)).toBe(rewritten);
});

test.each([
  ['tel:123', ['tel:123']],
  [
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    ['zxing://scan/', 'market://details?id=com.google.zxing.client.android'],
  ],
  ['intent://x#Intent;scheme=javascript;S.browser_fallback_url=javascript%3Aalert(1);end', []],
  ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', []],
  ['intent://no-fields', []],
  ['javascript:alert(1)', []],
  ['file:///data/data/in.tobrina.shop/databases/cart.db', []],
  ['intent:///data#Intent;scheme=file;end', []],
])('the targets of %s', (url, targets) => {
  expect(launchTargets(url)).toEqual(targets);
});
