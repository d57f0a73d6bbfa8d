import type FontAwesome5Icons from '@expo/vector-icons/FontAwesome5';
import { loadAsync } from 'expo-font';
import React, { useEffect, useState } from 'react';

// Only the tracking result draws Font Awesome glyphs, so in the browser the family (its glyph
// maps are large) is fetched on demand: the Tracking tab asks for it ahead, so the result screen
// usually draws at once. Should the fetch fail (offline), the entries show without their icons.
type GlyphProps = React.ComponentProps<typeof FontAwesome5Icons>;
type GlyphComponent = React.ComponentType<GlyphProps>;

let loaded: GlyphComponent | null = null;
let loading: Promise<GlyphComponent> | undefined;

function load(): Promise<GlyphComponent> {
  loading ??= import('@expo/vector-icons/FontAwesome5')
    .then(async (module) => {
      // The glyphs draw blank until their font files have arrived too.
      await loadAsync(module.default.font).catch(() => undefined);
      return module.default as GlyphComponent;
    })
    .catch(() => NoGlyph)
    .then((component) => {
      loaded = component;
      return component;
    });
  return loading;
}

function NoGlyph() {
  return null;
}

/** Fetches the family ahead of time. */
export function preloadTimelineGlyphs(): void {
  void load();
}

export function FontAwesome5(props: GlyphProps) {
  const [Glyph, setGlyph] = useState<GlyphComponent | null>(() => loaded);
  useEffect(() => {
    if (Glyph) return undefined;
    let live = true;
    void load().then((component) => {
      if (live) setGlyph(() => component);
    });
    return () => {
      live = false;
    };
  }, [Glyph]);
  return Glyph ? <Glyph {...props} /> : null;
}
