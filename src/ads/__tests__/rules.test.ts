/** @jest-environment node */
import type { AdSwitches, PositionShows } from '@/ads/rules';
import {
  applyShowRule,
  bannerPosition,
  categorySeparator,
  drawInterstitialThreshold,
  historySeparator,
  homeSeparator,
  interstitialRetryDelayMs,
  nativePosition,
  selectedNetwork,
} from '@/ads/rules';
import { FakeRandom } from '@/platform/fakes';

/** Settings as the SessionManager reads them: a key left out reads as the empty text. */
function switches(values: Partial<Record<keyof AdSwitches, string>>): AdSwitches {
  // `??` replaces only a missing value, so texts such as "0" or " 1" reach the rules untouched,
  // while an explicit undefined from the case tables arrives as "".
  return {
    adsFlag: values.adsFlag ?? '',
    banner_status: values.banner_status ?? '',
    banner_fb_status: values.banner_fb_status ?? '',
    native_status: values.native_status ?? '',
    native_fb_status: values.native_fb_status ?? '',
    intl_status: values.intl_status ?? '',
    intl_fb_status: values.intl_fb_status ?? '',
  };
}

/**
 * " 1" and "01" would both equal 1 if the rule parsed numbers, so they are here to hold the switch
 * to an exact text comparison.
 */
const FLAGS: (string | undefined)[] = ['0', '1', '', '2', ' 1', '01', undefined];
const STATUSES: (string | undefined)[] = ['1', '0', '', 'true', undefined];

describe('the network switch', () => {
  it.each([
    ['0', 'admob'],
    ['1', 'facebook'],
    ['', 'none'],
    ['2', 'none'],
    [' 0', 'none'],
    ['1 ', 'none'],
    ['00', 'none'],
  ])('adsFlag %j selects %s', (flag, expected) => {
    // The comparison is on the whole text: "0" selects AdMob, but " 0" and "00" select nothing, so
    // neither trimming nor number parsing may be added to the rule.
    expect(selectedNetwork(flag)).toBe(expected);
  });
});

describe('a banner position', () => {
  // Every combination of the switch, both status keys and the loaded flag.
  const cases: [string | undefined, string | undefined, string | undefined, boolean][] = [];
  // Seven flags, five values for each status key and two loaded states give 7 × 5 × 5 × 2 = 350
  // cases.
  for (const adsFlag of FLAGS)
    for (const banner_status of STATUSES)
      for (const banner_fb_status of STATUSES)
        for (const loaded of [false, true])
          cases.push([adsFlag, banner_status, banner_fb_status, loaded]);

  it.each(cases)(
    'adsFlag %j, banner_status %j, banner_fb_status %j, loaded %s',
    (adsFlag, banner_status, banner_fb_status, loaded) => {
      // The rule is written out a second time here, independently of the code under test. The
      // branches are not symmetrical: Facebook needs no loaded flag, since the flag passed in
      // concerns the AdMob banner alone, and each network looks at its own status key.
      const expected: PositionShows =
        adsFlag === '1' && banner_fb_status === '1'
          ? 'facebook'
          : adsFlag === '0' && banner_status === '1' && loaded
            ? 'admob'
            : 'nothing';
      expect(bannerPosition(switches({ adsFlag, banner_status, banner_fb_status }), loaded)).toBe(
        expected,
      );
    },
  );

  // These rows repeat part of the full table with literal results, so a mistake made both in the
  // rule and in the expression above would still show. The first two rows differ only in the
  // loaded flag.
  it.each([
    [{ adsFlag: '0', banner_status: '1', banner_fb_status: '1' }, false, 'nothing'],
    [{ adsFlag: '0', banner_status: '1', banner_fb_status: '1' }, true, 'admob'],
    [{ adsFlag: '1', banner_status: '1', banner_fb_status: '1' }, true, 'facebook'],
    [{ adsFlag: '1', banner_fb_status: '1' }, false, 'facebook'],
    [{ adsFlag: '1', banner_status: '1' }, true, 'nothing'],
    [{ adsFlag: '0', banner_status: '0' }, true, 'nothing'],
    [{ banner_status: '1', banner_fb_status: '1' }, true, 'nothing'],
    [{ adsFlag: '2', banner_status: '1', banner_fb_status: '1' }, true, 'nothing'],
  ] as const)('%j loaded %s → %s', (values, loaded, expected) => {
    expect(bannerPosition(switches(values), loaded)).toBe(expected);
  });
});

describe('a native position', () => {
  // AdMob needs the ad both to exist and to have loaded, so either one alone gives "nothing".
  // There is no falling back to the other network: with adsFlag "0" and native_status "0", a
  // native_fb_status of "1" still leaves the position empty.
  it.each([
    // adsFlag "0": only the AdMob ad, once it exists and has loaded
    [{ adsFlag: '0', native_status: '1' }, true, false, 'nothing'],
    [{ adsFlag: '0', native_status: '1' }, true, true, 'admob'],
    [{ adsFlag: '0', native_status: '1' }, false, true, 'nothing'],
    [{ adsFlag: '0', native_status: '1', native_fb_status: '1' }, true, true, 'admob'],
    [{ adsFlag: '0', native_status: '0', native_fb_status: '1' }, true, true, 'nothing'],
    // adsFlag "1": the Facebook slot at once, whether or not anything loaded
    [{ adsFlag: '1', native_fb_status: '1' }, false, false, 'facebook'],
    [{ adsFlag: '1', native_fb_status: '1', native_status: '1' }, true, true, 'facebook'],
    [{ adsFlag: '1', native_status: '1' }, true, true, 'nothing'],
    // neither network selected
    [{ native_status: '1', native_fb_status: '1' }, true, true, 'nothing'],
    [{ adsFlag: '', native_status: '1', native_fb_status: '1' }, true, true, 'nothing'],
    [{ adsFlag: 'x', native_status: '1', native_fb_status: '1' }, true, true, 'nothing'],
    [{ adsFlag: '0', native_status: ' 1' }, true, true, 'nothing'],
  ] as const)('%j exists %s loaded %s → %s', (values, exists, loaded, expected) => {
    expect(nativePosition(switches(values), exists, loaded)).toBe(expected);
  });
});

describe('separators', () => {
  // Both settings turn both banner status keys on, so adsFlag is the only thing that decides
  // between the two networks in the tests below.
  const facebookOn = switches({ adsFlag: '1', banner_fb_status: '1', banner_status: '1' });
  const admobOn = switches({ adsFlag: '0', banner_status: '1', banner_fb_status: '1' });
  const off = switches({});
  // Counts from 1, as the separator rules do: range(3) is [1, 2, 3], and position 3 means "after
  // the third tile".
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  it('home: Facebook after tiles 4, 8, 12 and 16, AdMob after tile 3 only', () => {
    const fb = range(19).filter((k) => homeSeparator(k, facebookOn, true) === 'facebook');
    const am = range(19).filter((k) => homeSeparator(k, admobOn, true) === 'admob');
    expect(fb).toEqual([4, 8, 12, 16]);
    expect(am).toEqual([3]);
    // Each network must also stay out of the other's positions: tile 3 gives nothing under
    // Facebook, and tile 4 gives nothing under AdMob.
    expect(range(19).map((k) => homeSeparator(k, facebookOn, true))).not.toContain('admob');
    expect(range(19).map((k) => homeSeparator(k, admobOn, true))).not.toContain('facebook');
    expect(range(19).every((k) => homeSeparator(k, off, true) === 'nothing')).toBe(true);
    // Position 3 is right for AdMob, but without a loaded banner it stays empty.
    expect(homeSeparator(3, admobOn, false)).toBe('nothing');
  });

  it('category: only after the third entry', () => {
    // The loaded flag is false on purpose: the Facebook position is filled regardless, whereas the
    // AdMob check below turns to "nothing" without it.
    expect(range(7).filter((k) => categorySeparator(k, facebookOn, false) !== 'nothing')).toEqual([
      3,
    ]);
    expect(categorySeparator(3, admobOn, true)).toBe('admob');
    expect(categorySeparator(3, admobOn, false)).toBe('nothing');
    expect(categorySeparator(3, off, true)).toBe('nothing');
  });

  it('history: only between the first and the second card', () => {
    expect(range(9).filter((k) => historySeparator(k, admobOn, true) !== 'nothing')).toEqual([1]);
    expect(historySeparator(1, facebookOn, false)).toBe('facebook');
  });
});

describe('the interstitial threshold', () => {
  it.each([
    [0, 2],
    [1, 3],
    [2, 4],
    [3, 5],
    [4, 6],
  ])('a draw of %i gives %i', (draw, threshold) => {
    // The fake hands back the queued draw, which makes the threshold draw + 2: a draw of 4 gives
    // 6.
    const random = new FakeRandom([draw]);
    expect(drawInterstitialThreshold(random)).toBe(threshold);
  });

  it('draws uniformly from five values', () => {
    const maxes: number[] = [];
    // A hand-made source records the bound it is asked for. A bound of 5 goes with the draws 0 to
    // 4 in the table above, and the single entry in `maxes` also proves that one threshold costs
    // one draw.
    drawInterstitialThreshold({
      nextInt: (max) => {
        maxes.push(max);
        return 0;
      },
    });
    expect(maxes).toEqual([5]);
  });
});

describe('the show rule', () => {
  type Shown = 'facebook' | 'admob' | '-';

  /** Taps `taps` times with the threshold fixed, returning what each tap shows. */
  function run(
    s: AdSwitches,
    threshold: number,
    taps: number,
    facebookLoaded: boolean,
  ): { shown: Shown[]; counts: number[] } {
    // The rule keeps no state of its own, so the count it returns has to be fed into the next
    // call. Any reset seen in `counts` therefore comes from the rule and not from this helper.
    let tapCount = 0;
    const shown: Shown[] = [];
    const counts: number[] = [];
    for (let i = 0; i < taps; i++) {
      const out = applyShowRule({ tapCount, threshold, facebookLoaded }, s);
      tapCount = out.tapCount;
      shown.push(out.showFacebook ? 'facebook' : out.showAdMob ? 'admob' : '-');
      counts.push(tapCount);
    }
    return { shown, counts };
  }

  it('AdMob selected and on: the threshold taps 3 and 6 show, the rest do not', () => {
    const { shown, counts } = run(switches({ adsFlag: '0', intl_status: '1' }), 3, 6, false);
    expect(shown).toEqual(['-', '-', 'admob', '-', '-', 'admob']);
    // The count goes back to 0 on the tap that shows, so tap 4 is the first of a new round of
    // three.
    expect(counts).toEqual([1, 2, 0, 1, 2, 0]);
  });

  it('Facebook selected, on and loaded: every third tap', () => {
    const s = switches({ adsFlag: '1', intl_fb_status: '1' });
    expect(run(s, 3, 6, true).shown).toEqual(['-', '-', 'facebook', '-', '-', 'facebook']);
  });

  it('Facebook selected and on but not loaded: never, and the count runs past the threshold', () => {
    const { shown, counts } = run(switches({ adsFlag: '1', intl_fb_status: '1' }), 3, 8, false);
    expect(shown.every((x) => x === '-')).toBe(true);
    // A threshold tap that shows nothing does not reset the count under Facebook: tap 3 leaves it
    // at 3 and tap 4 makes it 4.
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // Either the selected network's own status key is not "1", or no network is selected. A status
  // key belonging to the other network does not help, even with the Facebook ad loaded.
  it.each([
    [{ adsFlag: '0', intl_status: '0' }, true],
    [{ adsFlag: '0', intl_fb_status: '1' }, true],
    [{ adsFlag: '1', intl_status: '1' }, true],
    [{ adsFlag: '', intl_status: '1', intl_fb_status: '1' }, true],
    [{ intl_status: '1', intl_fb_status: '1' }, true],
    [{ adsFlag: '2', intl_status: '1', intl_fb_status: '1' }, true],
  ] as const)('%j: nothing is ever shown', (values, facebookLoaded) => {
    const { shown, counts } = run(switches(values), 2, 6, facebookLoaded);
    expect(shown.every((x) => x === '-')).toBe(true);
    // With a threshold of 2, six taps would have reset the count three times had anything shown; 6
    // proves that it never went back.
    expect(counts.at(-1)).toBe(6);
  });

  it('a threshold of 2 with AdMob shows at every second tap', () => {
    expect(run(switches({ adsFlag: '0', intl_status: '1' }), 2, 4, false).shown).toEqual([
      '-',
      'admob',
      '-',
      'admob',
    ]);
  });
});

describe('the AdMob interstitial re-request', () => {
  // The wait doubles with each failure, 1000 × 2^(failures − 1): the third failure waits 1000 × 4
  // = 4000 ms. Null means no further request, which holds from the sixth failure on, and also for
  // 0, when nothing has failed.
  it.each([
    [0, null],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, null],
    [50, null],
  ])('after %i failures in a row waits %j ms', (failures, delay) => {
    expect(interstitialRetryDelayMs(failures)).toBe(delay);
  });
});
