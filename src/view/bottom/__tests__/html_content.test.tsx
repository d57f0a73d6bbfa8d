/*
 * Checks the page that fetches a piece of HTML by its slug and shows it in a frame with scripts
 * off. The network call postAPI is mocked, and each test hands its reply as a promise: resolved,
 * rejected or never settled. showPage sets that reply before rendering, and openPage also waits
 * until it has been handled. Console output is captured around each test, because some bad replies
 * must log an error and others must not.
 */
import { captureLogs, type LogCapture, renderApp, settled } from '@test/test_utils';
import { fireEvent, screen } from '@testing-library/react-native';

import { postAPI } from '@/DBHelper/wp-api';
import { navigationRef } from '@/navigation/nav';
import { HtmlContent, HtmlContentIDs, PAGE_UNAVAILABLE_TEXT } from '@/view/bottom/html_content';

// The bare mock keeps the tests off the network; showPage gives it its return value.
jest.mock('@/DBHelper/wp-api', () => ({ postAPI: jest.fn() }));

const mockedPostAPI = jest.mocked(postAPI);

const ABOUT = { title: 'About Us', slug: 'about-us' };

async function showPage(reply: Promise<unknown>, params = ABOUT) {
  // Must come before the render, since the page sends its request without any action by the test.
  mockedPostAPI.mockReturnValue(reply);
  await renderApp({ initial: 'HtmlContent', params, screens: { HtmlContent } });
}

/** The page with a reply that is there at once, handled before the test looks. */
async function openPage(reply: Promise<unknown>, params = ABOUT) {
  await showPage(reply, params);
  await settled(reply);
}

let logs: LogCapture;
beforeEach(() => {
  // Drops the calls and the reply of the test before, so that a count of one call means this
  // test's call.
  mockedPostAPI.mockReset();
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('HtmlContent', () => {
  it('asks for the page by its slug and shows its HTML, with scripts off, under its title', async () => {
    const html = '<h1>About Tobrina</h1><p>Shoes since 1990.</p>';
    await openPage(
      Promise.resolve({ message: 'success', pagesDetails: { page_description: html } }),
    );

    expect(mockedPostAPI).toHaveBeenCalledTimes(1);
    expect(mockedPostAPI).toHaveBeenCalledWith({ page_slug: 'about-us' }, 'getPagesDetailsTobrina');
    expect(screen.getByTestId(HtmlContentIDs.title)).toHaveTextContent('About Us');
    const frame = screen.getByTestId(HtmlContentIDs.page);
    // Contained rather than equal, which leaves the page free to wrap the fragment in markup of
    // its own.
    expect(frame.props.source.html).toContain(html);
    expect(frame.props.javaScriptEnabled).toBe(false);
    expect(screen.queryByTestId(HtmlContentIDs.spinner)).toBeNull();
    expect(logs.lines).not.toContain('error');
  });

  it('hands a page holding a script to a frame that runs none', async () => {
    // Two ways for markup to run code, a script element and an error handler on an image; each
    // would set window.ran.
    const html = '<p>Hi</p><script>window.ran = true</script><img src=x onerror="window.ran=1">';
    await openPage(
      Promise.resolve({ message: 'success', pagesDetails: { page_description: html } }),
    );
    const frame = screen.getByTestId(HtmlContentIDs.page);
    expect(frame.props.javaScriptEnabled).toBe(false);
    // The injection props hand a frame code apart from its HTML, so they must be unset as well.
    expect(frame.props.injectedJavaScript).toBeUndefined();
    expect(frame.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    // Would be true or 1 if the markup had run in the test's own global scope.
    expect((globalThis as { ran?: unknown }).ran).toBeUndefined();
  });

  it('shows a spinner while the reply is awaited, and keeps it when no reply comes', async () => {
    // A rejected promise stands for a request without a reply. It is told apart from a bad reply:
    // the spinner stays, no message appears and no error is logged.
    await openPage(Promise.reject(new Error('Network request failed')));
    expect(screen.getByTestId(HtmlContentIDs.spinner)).toBeTruthy();
    expect(screen.queryByText(PAGE_UNAVAILABLE_TEXT)).toBeNull();
    expect(logs.lines).not.toContain('error');
  });

  // The last column says whether an error is logged. A failure reply and a non-object log one; a
  // success with unusable details shows the same message without logging.
  it.each([
    ['a failure reply', { message: 'error' }, true],
    ['a reply that is not an object', 'oops', true],
    ['a success without page details', { message: 'success' }, false],
    [
      'a success whose description is not a text',
      { message: 'success', pagesDetails: { page_description: 5 } },
      false,
    ],
  ])('after %s says the page is not available', async (_what, reply, logsError) => {
    await openPage(Promise.resolve(reply));
    expect(screen.getByText(PAGE_UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId(HtmlContentIDs.spinner)).toBeNull();
    expect(screen.queryByTestId(HtmlContentIDs.page)).toBeNull();
    if (logsError) expect(logs.lines).toContain('error');
    else expect(logs.lines).not.toContain('error');
  });

  it('the home control leaves only a new dashboard on the stack', async () => {
    // The promise never settles, so Home is pressed while the page still waits. openPage would
    // wait forever here.
    await showPage(new Promise(() => {}), {
      title: 'Returns and Exchange',
      slug: 'return-exchange',
    });
    expect(mockedPostAPI).toHaveBeenCalledWith(
      { page_slug: 'return-exchange' },
      'getPagesDetailsTobrina',
    );
    await fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByTestId('stub-DashBoard')).toBeTruthy();
    const state = navigationRef.getRootState();
    // A single route shows that the HTML page was removed from the stack and not merely covered.
    expect(state?.routes.map((r) => r.name)).toEqual(['DashBoard']);
  });
});
