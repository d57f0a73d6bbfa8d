import type FontAwesome5Icons from '@expo/vector-icons/FontAwesome5';
import React, { lazy, Suspense } from 'react';

// Only the tracking result draws Font Awesome glyphs, so in the browser the family (its glyph
// maps are large) is fetched when that screen first opens. Should the fetch fail (offline), the
// entries show without their icons.
type GlyphProps = React.ComponentProps<typeof FontAwesome5Icons>;

let loading: Promise<{ default: React.ComponentType<GlyphProps> }> | undefined;

function load() {
  loading ??= import('@expo/vector-icons/FontAwesome5').then(
    (module) => ({ default: module.default }),
    () => ({ default: NoGlyph }),
  );
  return loading;
}

const Glyph = lazy<React.ComponentType<GlyphProps>>(load);

/** Fetches the family ahead of time, so the timeline draws its icons at once. */
export function preloadTimelineGlyphs(): void {
  void load();
}

function NoGlyph() {
  return null;
}

export function FontAwesome5(props: GlyphProps) {
  return (
    <Suspense fallback={null}>
      <Glyph {...props} />
    </Suspense>
  );
}
