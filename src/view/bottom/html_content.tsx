/*
 * Fetches one page by its slug and shows it below an app bar as static HTML. The body follows a
 * single state: a spinner while loading, then the web frame if the reply holds a text description,
 * or a short notice if it does not. The effect depends on the slug, so a changed slug fetches
 * again, while the title comes from the route and is there before any reply.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getPage } from '@/DBHelper/web_service';
import { log } from '@/logger';
import type { AppStackScreenProps } from '@/navigation/types';
import { WebFrame } from '@/platform/webview';
import { AppBar, AppBarTitle, BackButton, HomeButton } from '@/ui/app_bar';
import { Loading } from '@/ui/loading';
import { colors, iconSize, space } from '@/ui/theme';
import { useIsMounted } from '@/ui/use_is_mounted';

import { HtmlContentIDs } from './html_content_ids';

export { HtmlContentIDs } from './html_content_ids';

export const PAGE_UNAVAILABLE_TEXT = 'This page is not available right now.';

type PageDetails = Record<string, unknown>;

// Pages come as body fragments; without a viewport a phone's web view draws them at desktop width.
function pageDocument(description: string): string {
  return `<meta name="viewport" content="width=device-width, initial-scale=1">${description}`;
}

export function HtmlContent({ route }: AppStackScreenProps<'HtmlContent'>) {
  const { title, slug } = route.params;
  // pageDetails is undefined both before the reply and after a refusal, so isLoading is what tells
  // the spinner from the notice.
  const [state, setState] = useState<{ isLoading: boolean; pageDetails?: PageDetails }>({
    isLoading: true,
  });

  const isMounted = useIsMounted();

  useEffect(() => {
    const _getPagesDetails = async () => {
      // The shopper may leave while the request runs, so the mounted check has to come after this
      // await, not before it.
      const reply = await getPage(slug);
      // No reply at all leaves the spinner until the shopper leaves.
      if (reply.kind === 'failed' || !isMounted()) return;
      if (reply.kind === 'refused') log('error');
      // A refusal ends the loading too, but without details, which brings up the notice.
      setState({
        isLoading: false,
        pageDetails: reply.kind === 'ok' ? reply.pageDetails : undefined,
      });
    };
    void _getPagesDetails();
  }, [slug, isMounted]);

  // Typed unknown, so a missing or non-text description has to be ruled out below before it
  // reaches the web frame.
  const description = state.pageDetails?.page_description;
  let body: React.ReactNode;
  if (state.isLoading) {
    body = <Loading label="Loading page" testID={HtmlContentIDs.spinner} style={styles.centre} />;
  } else if (typeof description === 'string') {
    body = (
      <WebFrame
        source={{ html: pageDocument(description) }}
        javaScriptEnabled={false}
        style={styles.page}
        testID={HtmlContentIDs.page}
        accessibilityLabel={title}
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text style={styles.unavailable} testID={HtmlContentIDs.unavailable}>
          {PAGE_UNAVAILABLE_TEXT}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <AppBar
        leading={<BackButton testID={HtmlContentIDs.back} color={colors.text} />}
        title={<AppBarTitle text={title} testID={HtmlContentIDs.title} />}
        trailing={
          <HomeButton testID={HtmlContentIDs.home}>
            <Ionicons name="home-outline" size={iconSize.xl} color={colors.primary} />
          </HomeButton>
        }
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  page: { flex: 1, margin: space.lg },
  unavailable: { textAlign: 'center', color: colors.mutedText },
});
