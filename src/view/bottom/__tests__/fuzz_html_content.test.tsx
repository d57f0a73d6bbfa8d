/*
 * Feeds the information page random replies and checks which of its three views appears. Each run
 * mocks the request, draws the page, waits for the answer to settle, works out the expected view
 * from the same answer and then presses the home control. All runs share one test, so the mock is
 * reset and the tree unmounted every time.
 */
import { captureLogs, renderApp, settled } from '@test/test_utils';
import { fireEvent, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { postAPI } from '@/DBHelper/wp-api';
import { isRecord } from '@/model/json';
import { navigationRef } from '@/navigation/nav';
import { HtmlContent, HtmlContentIDs } from '@/view/bottom/html_content';

/**
 * Whatever the page reply holds, the information page shows the page, the unavailable text, or
 * (with no reply at all) its spinner, and its controls still lead away.
 */

jest.mock('@/DBHelper/wp-api', () => ({ postAPI: jest.fn() }));
const mockedPostAPI = jest.mocked(postAPI);

const description = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('<h1>About us</h1>', '', '<script>alert(1)</script>', '</html>'),
  fc.jsonValue({ maxDepth: 1 }),
);
/**
 * Success is listed twice to make usable replies more frequent. With no required keys either field
 * may be missing, and the plain JSON values cover replies that are not objects at all.
 */
const reply = fc.oneof(
  fc.record(
    {
      message: fc.constantFrom('success', 'success', 'error', 'Success'),
      pagesDetails: fc.oneof(
        fc.record({ page_description: description }, { requiredKeys: [] }),
        fc.jsonValue({ maxDepth: 1 }),
      ),
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * Wrapping the answer keeps a reply of null, or one with its own error field, apart from a failed
 * request.
 */
const outcome = fc.oneof(
  { weight: 5, arbitrary: reply.map((value) => ({ value })) },
  { weight: 1, arbitrary: fc.constant({ error: new TypeError('Network request failed') }) },
);

it('shows the page, the unavailable text or the spinner, and still leads home', async () => {
  const logs = captureLogs();
  try {
    await fc.assert(
      fc.asyncProperty(outcome, async (answer) => {
        mockedPostAPI.mockReset();
        mockedPostAPI.mockImplementation(() =>
          'error' in answer ? Promise.reject(answer.error) : Promise.resolve(answer.value),
        );
        const view = await renderApp({
          initial: 'HtmlContent',
          params: { title: 'About Us', slug: 'about-us' },
          screens: { HtmlContent },
        });
        // Index 0 is this run's request only because the mock was reset above.
        await settled(mockedPostAPI.mock.results[0]!.value as Promise<unknown>);
        const value = 'value' in answer ? answer.value : undefined;
        // The description must be text under an exact "success": a description of 7, or the
        // message "Success", leads to the unavailable text.
        const page =
          isRecord(value) && value.message === 'success' && isRecord(value.pagesDetails)
            ? value.pagesDetails.page_description
            : undefined;
        if ('error' in answer) {
          expect(screen.getByTestId(HtmlContentIDs.spinner)).toBeTruthy();
        } else if (typeof page === 'string') {
          expect(screen.getByTestId(HtmlContentIDs.page)).toBeTruthy();
        } else {
          expect(screen.getByTestId(HtmlContentIDs.unavailable)).toBeTruthy();
        }
        await fireEvent.press(screen.getByTestId(HtmlContentIDs.home));
        expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['DashBoard']);
        await view.unmount();
      }),
      { numRuns: 40 },
    );
  } finally {
    // Runs even when a failing example throws, so the console is given back.
    logs.restore();
  }
}, 25_000);
