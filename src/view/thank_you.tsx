/*
 * Shows the thanks after an order and steers the ways out of it towards the dashboard. Back,
 * whether from the app bar, a navigation action or the hardware button, pushes a dashboard above
 * this screen, while "Continue Shopping" leaves through clearAndPush. Before leaving, that button
 * looks at the rateGiven setting and may first open a dialog with stars, whose two actions store a
 * preference, close the dialog and go on. The chosen stars stay in a ref on this screen; neither
 * action reads them.
 */
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { clearAndPush, push } from '@/navigation/nav';
import type { AppStackScreenProps } from '@/navigation/types';
import { useSetting } from '@/platform/app_context';
import { useServices } from '@/platform/services_context';
import type { UrlLauncher } from '@/platform/types';
import { getSettings } from '@/settings';
import { AppBar, BackButton } from '@/ui/app_bar';
import { closeTopDialog, showDialog } from '@/ui/dialog';
import { button, colors, fontSize, radius, space } from '@/ui/theme';

import { preloadStarRating, StarRating } from './rating_control';
import { ThankYouIDs } from './thank_you_ids';

export { ThankYouIDs } from './thank_you_ids';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const SHOPPING = require('@assets/images/shopping.png');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ICON = require('@assets/Icon.png');

/**
 * Lowest rating the prompt accepts once a star is touched: half a star is raised to 1, while 3.5
 * stays as it is.
 */
const MIN_RATING = 1;

/**
 * Tells the back actions of React Navigation from other removals, such as RESET or REPLACE, which
 * ThankYou lets through.
 */
function isBackAction(type: string): boolean {
  return type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP';
}

/** The store app's page for this app first, else its store web page; neither is reported when it fails. */
export async function _launchStoreRating(launcher: UrlLauncher): Promise<void> {
  const { storeAppId, storeWebPageBase } = getSettings();
  const storeApp = `market://details?id=${storeAppId}`;
  // The return keeps the web page from opening as well. Only an answer of false leads on to the
  // web page; a rejected promise ends the function and reaches the caller.
  if (await launcher.canOpen(storeApp)) {
    await launcher.open(storeApp);
    return;
  }
  const webPage = `${storeWebPageBase}?id=${storeAppId}`;
  // When neither address can be opened the promise still resolves, with nothing launched.
  if (await launcher.canOpen(webPage)) await launcher.open(webPage);
}

export function ThankYou({ navigation }: AppStackScreenProps<'ThankYou'>) {
  const setting = useSetting();
  const { urlLauncher } = useServices();
  // The chosen rating lives as long as this screen, so a reopened prompt starts from it.
  const chosenRating = useRef(0);

  // Starts the fetch on mounting, so that in the browser the stars have time to arrive before the
  // prompt opens. The function can be passed directly because it returns nothing; React would take
  // a returned value for a cleanup.
  useEffect(preloadStarRating, []);

  // Kept stable by useCallback, since the focus effect below depends on it and would otherwise
  // drop and add its listener at each render.
  const dashboardOnTop = useCallback(() => {
    void push('DashBoard');
  }, []);

  // Back never closes this screen: it opens a dashboard above it.
  usePreventRemove(true, ({ data }) => {
    // The removal has already been held back at this point. Dispatching the same action again lets
    // it pass, which is what allows leaving by anything other than back.
    if (isBackAction(data.action.type)) dashboardOnTop();
    else navigation.dispatch(data.action);
  });

  // The listener exists only while this screen has focus, so a dashboard pushed above it handles
  // the hardware button without interference from here.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        // An open dialog takes the press first, so back with the rating prompt showing closes the
        // prompt and stays here; the next press opens the dashboard.
        if (!closeTopDialog()) dashboardOnTop();
        // Returning true marks the press as handled, which stops earlier listeners and the default
        // back.
        return true;
      });
      return () => subscription.remove();
    }, [dashboardOnTop]),
  );

  const toDashboard = () => clearAndPush('DashBoard');

  const _showRatePrompt = () => {
    void showDialog({
      title: '',
      testID: ThankYouIDs.ratePrompt,
      content: (
        <RatePrompt
          initial={chosenRating.current}
          onRating={(rating) => {
            // A ref is enough, as the prompt draws the stars from its own state; writing here does
            // not redraw the screen behind the dialog.
            chosenRating.current = rating;
          }}
        />
      ),
      actions: [
        {
          label: 'Later',
          testID: ThankYouIDs.later,
          onPress: () => {
            void setting.setPreference('rateGiven', '');
            closeTopDialog();
            toDashboard();
          },
        },
        {
          label: 'Rate now',
          testID: ThankYouIDs.rateNow,
          // Nothing here is awaited: the dashboard opens even if the store is slow or fails to
          // open, and 'done' is stored in either case.
          onPress: () => {
            _launchStoreRating(urlLauncher).catch(() => {});
            void setting.setPreference('rateGiven', 'done');
            closeTopDialog();
            toDashboard();
          },
        },
      ],
    });
  };

  const onContinue = () => {
    // Once the setting reads 'done' the prompt is skipped and the button goes straight to the
    // dashboard.
    if (setting.rateGiven === '') _showRatePrompt();
    else toDashboard();
  };

  return (
    <View style={styles.screen}>
      <AppBar
        leading={<BackButton testID={ThankYouIDs.back} onPress={dashboardOnTop} />}
        elevated
      />
      <View style={styles.body}>
        <Image
          source={SHOPPING}
          style={styles.picture}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Shopping bags"
        />
        <Text style={styles.thanks} accessibilityRole="header">
          THANK YOU!
        </Text>
        <Text style={styles.forOrder}>FOR YOUR ORDER</Text>
        <Pressable
          onPress={onContinue}
          accessibilityRole="button"
          accessibilityLabel="Continue Shopping"
          testID={ThankYouIDs.continueShopping}
          style={({ pressed }) => [styles.continue, pressed && styles.pressed]}
        >
          <Text style={styles.continueText}>Continue Shopping</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The prompt's body: the app icon, the request and five stars that glow while touched. */
function RatePrompt({
  initial,
  onRating,
}: {
  /**
   * Read only when the prompt mounts. The first time it is 0, which is not raised to MIN_RATING,
   * so no star is lit before a touch.
   */
  initial: number;
  onRating: (rating: number) => void;
}) {
  const [rating, setRating] = useState(initial);
  // Drives only the glow behind the stars, between the start and the end of a touch.
  const [touched, setTouched] = useState(false);
  return (
    <View style={styles.prompt}>
      <Image
        source={ICON}
        style={styles.icon}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Tobrina"
      />
      <Text style={styles.promptTitle} accessibilityRole="header">
        Rate this app
      </Text>
      <Text style={styles.promptText}>Do you like this app? Please rate it on the store!</Text>
      <View style={[styles.stars, touched && styles.glow]}>
        <StarRating
          rating={rating}
          onChange={(next) => {
            // The raised value goes to both the local state and the parent, so the stars drawn and
            // the rating remembered for a reopened prompt agree.
            const value = Math.max(MIN_RATING, next);
            setRating(value);
            onRating(value);
          }}
          onRatingStart={() => setTouched(true)}
          onRatingEnd={() => setTouched(false)}
          maxStars={5}
          starSize={45}
          step="half"
          color={colors.highlight}
          testID={ThankYouIDs.stars}
          // The widget's own %value% lags behind touches, so the label names the value itself.
          accessibilityLabel={`Rating: ${rating} stars`}
        />
      </View>
    </View>
  );
}

/**
 * The glow's background adds two hex digits of opacity to colors.highlight, about 13 percent, so
 * that colour has to be written as six hex digits. The zero shadow offset spreads the light evenly
 * to all sides.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxl },
  picture: { width: 200, height: 200 },
  thanks: { fontSize: fontSize.display, fontWeight: 'bold', marginTop: space.xxl },
  forOrder: { fontSize: fontSize.title, marginTop: space.sm, marginBottom: space.xxxl },
  continue: { ...button.primary, alignSelf: 'stretch', height: 45 },
  continueText: { ...button.primaryText, fontSize: fontSize.title },
  pressed: button.pressed,
  prompt: { alignItems: 'center', gap: space.lg },
  icon: { height: 80, width: 80 },
  promptTitle: { fontSize: fontSize.headline, fontWeight: 'bold' },
  promptText: { textAlign: 'center', color: colors.mutedText },
  stars: { borderRadius: radius.md, padding: space.xs },
  // A glow, not a shadow: the stars light up until one is chosen.
  glow: {
    backgroundColor: `${colors.highlight}22`,
    shadowColor: colors.highlight,
    shadowOpacity: 0.8,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
});
