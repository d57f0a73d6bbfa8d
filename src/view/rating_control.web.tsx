import React, { useEffect, useState } from 'react';
import type StarRatingWidget from 'react-native-star-rating-widget';

// Only the rating prompt draws stars, so in the browser the control is fetched when the
// thank-you screen opens. Should that fail (offline), the prompt shows without stars and its
// buttons still work.
type StarControl = typeof StarRatingWidget;
let control: StarControl | null = null;
let loading: Promise<StarControl | null> | null = null;

function loadControl(): Promise<StarControl | null> {
  loading ??= import('react-native-star-rating-widget').then(
    (module) => (control = module.default),
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

export function preloadStarRating(): void {
  void loadControl();
}

export function StarRating(props: React.ComponentProps<StarControl>) {
  // Drawn at once when the fetch has finished, so a reopened prompt never flickers.
  const [Loaded, setLoaded] = useState<StarControl | null>(() => control);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    void loadControl().then((next) => {
      if (live && next) setLoaded(() => next);
    });
    return () => {
      live = false;
    };
  }, [Loaded]);
  return Loaded ? <Loaded {...props} /> : null;
}
