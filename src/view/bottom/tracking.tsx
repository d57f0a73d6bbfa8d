/*
 * Takes an airwaybill number, checks it, looks it up in the store and opens the result screen if
 * it is found. A number typed into the field and one asked for from elsewhere in the app both end
 * in trackResult, so they share the same check and messages. Two refs guard the asynchronous part:
 * one turns away a second look-up while the first is running, the other drops an answer that
 * arrives after the tab has gone. The field error and the not-found text are separate states, as
 * the first comes from the check and the second from the store.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { AdSlot } from '@/ads/ad_slot';
import { useScreenAds } from '@/ads/use_screen_ads';
import { DBHelper } from '@/DBHelper/DBHelper';
import { push } from '@/navigation/nav';
import { takeTrackingRequest, useTrackingAsked } from '@/navigation/tracking_request';
import { FIELD_GAP_ABOVE_KEYBOARD, KeyboardAwareScroll } from '@/platform/keyboard';
import { PrimaryButton } from '@/ui/primary_button';
import { colors, fontSize, radius, space } from '@/ui/theme';
import { AWB_MAX_LENGTH, validateAwb } from '@/view/tracking/timeline';
import { preloadTimelineGlyphs } from '@/view/tracking/timeline_glyph';
import { TrackingIDs } from '@/view/tracking/tracking_ids';

export { TrackingIDs } from '@/view/tracking/tracking_ids';

export const NOT_FOUND_TEXT = 'Airwaybill Number not found!';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const TRACKING_IMAGE = require('@assets/tracking.png');

export function Tracking() {
  // The initialiser function reads the shared instance on the first render only, and later renders
  // keep that same store.
  const [store] = useState(() => DBHelper.instance);
  const [awb, setAwb] = useState('');
  // Shown only after "Track Result" asks; editing the field leaves it as it stands.
  const [fieldError, setFieldError] = useState<string | null>(null);
  // Changes only when a look-up has returned an answer with the tab still shown; a number that
  // fails the check leaves it as it was.
  const [notFound, setNotFound] = useState(false);
  const ads = useScreenAds('tracking');
  // One look-up at a time, and its result is pushed only while the tab is still shown.
  const lookingUp = useRef(false);
  // A ref and not state: the code after the await must read the value of that moment, not the one
  // captured when the look-up began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the clean-up and then the effect once more
    // on mounting; the initial true alone would leave it false from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The result screen pushed from here draws its icons from a family fetched on demand.
  useEffect(preloadTimelineGlyphs, []);

  // The number is a parameter, hiding the state of the same name, because a caller may have set
  // the field just before: the state in this closure would still hold the old text.
  const trackResult = async (awb: string) => {
    if (lookingUp.current) return;
    const error = validateAwb(awb);
    // Stored before the test, so a valid number also clears the error left by an earlier one, as
    // null.
    setFieldError(error);
    if (error !== null) return;
    let found: boolean;
    // Raised after the check, so a rejected number does not hold the guard, and before the await,
    // so a second press during the wait returns at the top.
    lookingUp.current = true;
    try {
      found = await store.fetchAwbNumber(awb);
    } catch {
      return;
    } finally {
      // Runs after the early return in the catch too; otherwise one failed look-up would block all
      // later ones until the tab is mounted again.
      lookingUp.current = false;
    }
    if (!shown.current) return;
    if (found) {
      void push('TrackingScreen', { awb });
      // Clears an earlier not-found text, so it is not there when the shopper comes back from the
      // result.
      setNotFound(false);
    } else {
      setNotFound(true);
    }
  };

  const trackResultRef = useRef(trackResult);
  // Renewed at every render, so the callback below can keep one identity for the life of the tab
  // and still reach the latest trackResult.
  trackResultRef.current = trackResult;
  // A number given from outside (a tracking address) goes through the same look-up as one typed.
  useTrackingAsked(
    useCallback(() => {
      // Null means no number is waiting: the field keeps its text and no look-up starts.
      const asked = takeTrackingRequest();
      if (asked === null) return;
      // Cut to the same cap as typed text, so the counter cannot read above its maximum. The same
      // cut value goes to the field and to the look-up.
      const typed = asked.slice(0, AWB_MAX_LENGTH);
      setAwb(typed);
      void trackResultRef.current(typed);
    }, []),
  );

  // With "handled", a tap on the button while the keyboard is open presses it at once instead of
  // only closing the keyboard.
  return (
    <KeyboardAwareScroll
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      bottomOffset={FIELD_GAP_ABOVE_KEYBOARD}
    >
      <Image
        source={TRACKING_IMAGE}
        style={styles.picture}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Parcel on its way"
      />
      <AdSlot position="tracking.banner" ads={ads} />
      <View style={styles.panel}>
        <Text style={styles.heading} accessibilityRole="header">
          ENTER THE AIRWAYBILL NUMBER
        </Text>
        <TextInput
          value={awb}
          // The cap also holds for pasted text, where a platform may not apply maxLength.
          onChangeText={(text) => setAwb(text.slice(0, AWB_MAX_LENGTH))}
          maxLength={AWB_MAX_LENGTH}
          placeholder="Enter  Airwaybill No."
          placeholderTextColor={colors.mutedText}
          keyboardType="number-pad"
          returnKeyType="next"
          accessibilityLabel="Airwaybill number"
          testID={TrackingIDs.field}
          style={[styles.field, fieldError !== null && styles.fieldInvalid]}
        />
        <View style={styles.belowField}>
          <Text style={styles.error} testID={fieldError !== null ? TrackingIDs.error : undefined}>
            {fieldError ?? ''}
          </Text>
          <Text style={styles.counter} testID={TrackingIDs.counter}>
            {`${awb.length}/${AWB_MAX_LENGTH}`}
          </Text>
        </View>
        <PrimaryButton
          label="Track Result"
          testID={TrackingIDs.trackResult}
          onPress={() => {
            void trackResult(awb);
          }}
        />
        {notFound ? (
          <Text style={styles.notFound} testID={TrackingIDs.notFound}>
            {NOT_FOUND_TEXT}
          </Text>
        ) : null}
      </View>
    </KeyboardAwareScroll>
  );
}

/**
 * The picture is drawn at a third of its size, 690 / 3 = 230 by 450 / 3 = 150, which keeps its
 * shape. The 33 added to the field's colour is a hex alpha, 51 / 255 or 20%, and needs that colour
 * to be in six-digit hex form. The error text has flex: 1, so the counter stays at the right even
 * when there is no error.
 */
const styles = StyleSheet.create({
  page: { paddingVertical: space.xxl, alignItems: 'stretch' },
  // The picture is 690 × 450.
  picture: { width: 230, height: 150, alignSelf: 'center' },
  panel: {
    backgroundColor: colors.border,
    margin: space.xxl,
    padding: space.xxl,
    borderRadius: 6,
    gap: space.md,
  },
  heading: { fontWeight: 'bold', textAlign: 'center', marginBottom: space.xs },
  field: {
    // A shade darker than the panel it sits on.
    backgroundColor: `${colors.faintText}33`,
    borderRadius: radius.sm,
    paddingHorizontal: space.xl,
    paddingVertical: space.xl,
    fontSize: fontSize.title,
    color: colors.text,
  },
  fieldInvalid: { borderBottomWidth: 2, borderBottomColor: colors.danger },
  belowField: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  error: { flex: 1, color: colors.danger, fontSize: fontSize.small },
  counter: { color: colors.mutedText, fontSize: fontSize.small },
  notFound: { color: colors.danger, textAlign: 'center', marginTop: space.xs },
});
