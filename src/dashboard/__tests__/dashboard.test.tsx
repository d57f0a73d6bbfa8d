/*
 * Renders the dashboard through the app's own navigation and checks what a shopper would see: the
 * bag badge, the tabs, the drawer and the update check. The database, the tab screens and the
 * animation player are replaced by small probes, while the drawer stays real and merely reports
 * its slides. The probes write to module-level records that are cleared before each test. Most
 * tests prepare the mocked answer first and then open the dashboard, since the bag is read and the
 * update check starts as soon as it is shown.
 */
import {
  captureDeviceBack,
  captureLogs,
  type LogCapture,
  pressDeviceBack,
  renderApp,
  settledCall,
} from '@test/test_utils';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DashBoard, DashBoardIDs } from '@/dashboard/dashboard';
import type { TabCallbacks } from '@/dashboard/tabs';
import { DBHelper } from '@/DBHelper/DBHelper';
import { _resetLocalStores } from '@/DBHelper/local_stores';
import type { RowMap } from '@/model/cart_model';
import { back, navigationRef } from '@/navigation/nav';

// Jest lifts this call above the imports, so the factory fetches Observable itself rather than
// using an imported name. The counters are real observables because a test raises one of them to
// announce a write.
jest.mock('@/DBHelper/DBHelper', () => {
  const { Observable } = jest.requireActual('@/state/store');
  return {
    DBHelper: {
      instance: { getAllRows: jest.fn() },
      bagWrites: new Observable(0),
      orderWrites: new Observable(0),
    },
  };
});

// Each tab is a probe that counts how often it is made and can call the dashboard's callbacks.
const mockMounts = [0, 0, 0, 0];
// The factory may mention mockMounts because Jest allows outer names that begin with "mock". The
// array is touched only when an effect runs, by which time it has been set up.
jest.mock('@/dashboard/tabs', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  function Probe({ index, callbacks }: { index: number; callbacks: TabCallbacks }) {
    // An effect that depends on the index alone runs once per mount, so a mere redraw of the
    // dashboard does not raise the count.
    R.useEffect(() => {
      mockMounts[index] += 1;
    }, [index]);
    return R.createElement(
      V,
      { testID: `probe-${index}` },
      R.createElement(T, null, `tab ${index}`),
      R.createElement(P, { testID: `probe-tracking`, onPress: callbacks.onTrackingTab }),
    );
  }
  return {
    makeTabScreen: (index: number, callbacks: TabCallbacks) =>
      R.createElement(Probe, { key: `tab-${index}`, index, callbacks }),
  };
});

jest.mock('@/platform/lottie', () => {
  const { View: V } = jest.requireActual('react-native');
  return {
    // The source goes in through a spread because View declares no such prop. It lets a test read
    // back from the element which animation was asked for.
    LottiePlayer: (props: { testID?: string; source: unknown }) => (
      <V testID={props.testID} accessibilityLabel="animation" {...{ source: props.source }} />
    ),
    preloadLottieEngine: () => {},
  };
});

// The drawer the dashboard draws, telling the tests where its slide last came to rest. It takes
// a wish a frame later, as on a device: a press in the same frame as the opening would race it.
const mockDrawer: { rest: 'open' | 'closed' | 'moving' } = { rest: 'closed' };
jest.mock('@/dashboard/drawer_frame', () => {
  const R = jest.requireActual('react');
  const { Drawer } = jest.requireActual('@/dashboard/drawer_frame');
  return {
    // The caller's props are spread first so that the two handlers below replace any of the same
    // name. The start handler still passes the event on.
    Drawer: (props: { onTransitionStart?: (closing: boolean) => void }) =>
      R.createElement(Drawer, {
        ...props,
        onTransitionStart: (closing: boolean) => {
          mockDrawer.rest = 'moving';
          props.onTransitionStart?.(closing);
        },
        onTransitionEnd: (closing: boolean) => {
          mockDrawer.rest = closing ? 'closed' : 'open';
        },
      }),
  };
});

const getAllRows = jest.mocked(DBHelper.instance.getAllRows);

/**
 * Builds a readable bag row whose fields follow from its id, so row(2, 1) is product 102 named
 * "Shoe 2". Tests vary the quantity to show that it does not affect the badge.
 */
function row(cartId: number, quantity: number): RowMap {
  return {
    cartId,
    productId: 100 + cartId,
    name: `Shoe ${cartId}`,
    image: 'https://shop.example/a.jpg',
    size: '8',
    quantity,
    price: 499,
    mrp: 999,
  };
}

let logs: LogCapture;
// The mock is reset before it gets its default answer, because a reset drops the answers along
// with the recorded calls. The array is filled in place, since the probes hold on to that same
// array. The local stores are reset so that no rows carry over from the test before.
beforeEach(() => {
  mockMounts.fill(0);
  mockDrawer.rest = 'closed';
  getAllRows.mockReset();
  getAllRows.mockResolvedValue([]);
  _resetLocalStores();
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** The dashboard, once the bag reading it starts when shown has ended. */
async function openDashboard(services = {}) {
  const view = await renderApp({ initial: 'DashBoard', screens: { DashBoard }, services });
  await settledCall(getAllRows);
  return view;
}

const badge = () => screen.getByTestId(DashBoardIDs.bagCount);

/**
 * Returns a list so that comparing it with a single id also proves that no second item is
 * selected. With no selected item the query itself throws.
 */
function activeItem(): string[] {
  return screen.getAllByRole('tab', { selected: true }).map((el) => el.props.testID);
}

/** Opens the drawer and waits until its slide-in has finished, as a shopper would. */
async function openDrawer() {
  // Starting from a shut drawer matters: a drawer already at rest open would satisfy the wait
  // below without any slide.
  expect(drawerIsOpen()).toBe(false);
  await press(DashBoardIDs.menu);
  await waitFor(() => expect(mockDrawer.rest).toBe('open'));
  expect(drawerIsOpen()).toBe(true);
}

/** The drawer has slid out, and the menu button says it is shut. */
async function expectDrawerClosed() {
  // The record starts out as "closed", so this wait proves a slide only after openDrawer has left
  // it at "open".
  await waitFor(() => expect(mockDrawer.rest).toBe('closed'));
  expect(drawerIsOpen()).toBe(false);
}

async function press(testID: string) {
  // The drawer's own accessibility hiding is an animated prop, which the test renderer never sees.
  await fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
}

/**
 * Reads the state from the menu button, which may count as hidden behind the open drawer. A button
 * without any accessibility state counts as shut.
 */
const drawerIsOpen = () =>
  screen.getByRole('button', { name: 'Open menu', includeHiddenElements: true }).props
    .accessibilityState?.expanded === true;

describe('bag badge', () => {
  // The last case tells rows from quantities: 5 + 1 + 2 makes 8 pieces, but there are three rows,
  // so the badge shows 3.
  it.each([
    [[], '0'],
    [[row(1, 1)], '1'],
    [[row(1, 5), row(2, 1), row(3, 2)], '3'],
  ])('counts the bag rows, not their quantities (%#)', async (rows, shown) => {
    getAllRows.mockResolvedValue(rows);
    await openDashboard();
    expect(badge()).toHaveTextContent(shown);
  });

  it('reads the bag again when the bag screen is closed', async () => {
    await openDashboard();
    expect(badge()).toHaveTextContent('0');
    await press(DashBoardIDs.bag);
    expect(await screen.findByTestId('stub-Cart')).toBeTruthy();
    // The new answer is put in place while the cart covers the dashboard. The single call counted
    // next shows that leaving the dashboard read nothing, so the second reading must come from
    // going back.
    getAllRows.mockResolvedValue([row(1, 1), row(2, 1)]);
    expect(getAllRows).toHaveBeenCalledTimes(1);
    await act(async () => back());
    expect(badge()).toHaveTextContent('2');
    expect(getAllRows).toHaveBeenCalledTimes(2);
  });

  it('follows a write to the bag made anywhere, and a tab switch reads nothing', async () => {
    await openDashboard();
    // The store's answer already holds a row before the tab switch. A badge still at 0 afterwards
    // therefore shows that the switch did not read the bag.
    getAllRows.mockResolvedValue([row(1, 3)]);
    await press(DashBoardIDs.bottomCategory);
    expect(badge()).toHaveTextContent('0');
    // What an insert from a product screen (or the search screen's) does once it is stored.
    await act(async () => DBHelper.bagWrites.set(DBHelper.bagWrites.get() + 1));
    expect(badge()).toHaveTextContent('1');
  });

  it('keeps the rows read before a row it cannot read', async () => {
    // Reading stops at the second row, whose quantity is text. The badge shows 1 rather than 2
    // because the good third row is not reached.
    getAllRows.mockResolvedValue([row(1, 1), { ...row(2, 1), quantity: 'two' }, row(3, 1)]);
    await openDashboard();
    expect(badge()).toHaveTextContent('1');
  });

  it('keeps working when the store cannot be read', async () => {
    // The rejection must end in a log line and not in a failed render. The badge stays at the 0 it
    // started with.
    getAllRows.mockRejectedValue(new Error('database is locked'));
    await openDashboard();
    expect(badge()).toHaveTextContent('0');
    expect(logs.lines).toContain('getAllRows: database is locked');
  });
});

describe('tabs', () => {
  it('shows Home first and makes a tab anew at every visit', async () => {
    await openDashboard();
    expect(screen.getByTestId('probe-0')).toBeTruthy();
    expect(activeItem()).toEqual([DashBoardIDs.bottomHome]);
    await press(DashBoardIDs.bottomCategory);
    expect(screen.queryByTestId('probe-0')).toBeNull();
    expect(screen.getByTestId('probe-1')).toBeTruthy();
    expect(activeItem()).toEqual([DashBoardIDs.bottomCategory]);
    await press(DashBoardIDs.bottomHome);
    // Home was made on opening and again on return, Category once in between, which gives 2 and 1.
    // The other two tabs were never visited.
    expect(mockMounts).toEqual([2, 1, 0, 0]);
  });

  it('keeps the shown tab when its own item is tapped again', async () => {
    await openDashboard();
    await press(DashBoardIDs.bottomHome);
    expect(mockMounts).toEqual([1, 0, 0, 0]);
  });

  it('switches to Tracking when the History tab asks for it', async () => {
    await openDashboard();
    await press(DashBoardIDs.bottomHistory);
    // Every probe carries this same id, which is unambiguous because only one tab is mounted at a
    // time.
    await press('probe-tracking');
    expect(screen.getByTestId('probe-3')).toBeTruthy();
    expect(activeItem()).toEqual([DashBoardIDs.bottomTracking]);
  });

  it('shows the offline animation while disconnected and the tab afresh when back', async () => {
    const { services } = await openDashboard();
    await press(DashBoardIDs.bottomCategory);
    await act(async () => services.connectivity.emit(false));
    expect(screen.queryByTestId('probe-1')).toBeNull();
    const offline = screen.getByTestId(DashBoardIDs.offline);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(offline.props.source).toEqual(require('@assets/no_internet.json'));
    // The bar still switches tabs while offline.
    await press(DashBoardIDs.bottomHistory);
    await press(DashBoardIDs.bottomCategory);
    expect(activeItem()).toEqual([DashBoardIDs.bottomCategory]);
    await act(async () => services.connectivity.emit(true));
    expect(screen.getByTestId('probe-1')).toBeTruthy();
    // Category was made once before the connection dropped and once after it returned. History was
    // selected only while offline, when no tab is drawn, so its count stays 0.
    expect(mockMounts).toEqual([1, 2, 0, 0]);
  });
});

describe('app bar and drawer', () => {
  describe('with the device back key', () => {
    captureDeviceBack();

    it('closes the open drawer and goes no further; with it shut the key is not taken', async () => {
      await openDashboard();
      // False means that nothing on the dashboard took the key, so the system would be free to act
      // on it. With the drawer open the answer turns to true.
      expect(await pressDeviceBack()).toBe(false);
      await openDrawer();
      expect(await pressDeviceBack()).toBe(true);
      await expectDrawerClosed();
      expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['DashBoard']);
      expect(await pressDeviceBack()).toBe(false);
    });
  });

  it('opens the search screen', async () => {
    await openDashboard();
    await press(DashBoardIDs.search);
    expect(await screen.findByTestId('stub-SearchItem')).toBeTruthy();
  });

  it('names its controls for what they do', async () => {
    await openDashboard();
    // The bag button's name carries the count, so a screen reader hears the number that the badge
    // shows.
    for (const label of ['Open menu', 'Search', 'Bag 0']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  it('"My Orders" closes the drawer and shows the History tab', async () => {
    await openDashboard();
    await openDrawer();
    await press(DashBoardIDs.drawerOrders);
    await expectDrawerClosed();
    expect(screen.getByTestId('probe-2')).toBeTruthy();
    expect(activeItem()).toEqual([DashBoardIDs.bottomHistory]);
    // The route list is unchanged because the orders are a tab of the dashboard and not a screen
    // pushed on top of it.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['DashBoard']);
  });

  it('"Home" shows the Home tab', async () => {
    await openDashboard();
    // Leaves Home first, as it is selected on opening and the check would otherwise pass without
    // the drawer entry doing anything.
    await press(DashBoardIDs.bottomTracking);
    await openDrawer();
    await press(DashBoardIDs.drawerHome);
    expect(activeItem()).toEqual([DashBoardIDs.bottomHome]);
  });

  it.each([
    [DashBoardIDs.drawerContact, 'Contact Us', 'contact-us'],
    [DashBoardIDs.drawerAbout, 'About Us', 'about-us'],
    [DashBoardIDs.drawerPrivacy, 'Privacy Policy', 'privacy-policy'],
  ])('%s opens the page "%s"', async (id, title, slug) => {
    await openDashboard();
    await openDrawer();
    await press(id);
    await expectDrawerClosed();
    expect(await screen.findByTestId('stub-HtmlContent')).toBeTruthy();
    // The stub screen prints its route params as JSON, so this compares exactly what was handed to
    // the push, with no extra fields.
    expect(JSON.parse(screen.getByTestId('stub-HtmlContent-params').props.children)).toEqual({
      title,
      slug,
    });
  });

  it('lists the five entries in order', async () => {
    await openDashboard();
    await openDrawer();
    const titles = ['Home', 'My Orders', 'Contact Us', 'About Us', 'Privacy Policy'];
    // The bottom bar's own "Home" has the role of a tab and is not collected here. The filter
    // drops the menu, search and bag buttons, leaving the entries in tree order.
    const labels = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .map((el) => el.props.accessibilityLabel)
      .filter((label) => titles.includes(label));
    expect(labels).toEqual(titles);
  });
});

describe('checkForUpdate', () => {
  it('writes the error text when the check fails', async () => {
    const { services } = await openDashboard();
    // No result is set up here, and the default fake makes the check fail. The failure must reach
    // the log without an update being started.
    expect(services.updates.flexibleStarted).toEqual([]);
    expect(logs.lines).toContain('not installed from the store');
  });

  it('starts the flexible update when one is available', async () => {
    const { FakeUpdates } = jest.requireActual('@/platform/fakes');
    const updates = new FakeUpdates();
    // Set before the dashboard opens, because the check runs on mount. The same information must
    // then arrive at the start of the update.
    updates.result = { updateAvailable: true, versionCode: 7 };
    await openDashboard({ updates });
    expect(updates.flexibleStarted).toEqual([{ updateAvailable: true, versionCode: 7 }]);
    expect(logs.lines).toContain('enter in if condition');
  });

  it('does nothing more when there is no update', async () => {
    const { FakeUpdates } = jest.requireActual('@/platform/fakes');
    const updates = new FakeUpdates();
    updates.result = { updateAvailable: false };
    await openDashboard({ updates });
    expect(updates.flexibleStarted).toEqual([]);
    expect(logs.lines).not.toContain('enter in if condition');
  });
});
