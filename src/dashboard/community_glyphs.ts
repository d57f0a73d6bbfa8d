// The glyphs the dashboard draws, at their code points in the Material Community font. The
// family's own map names every glyph of the font (over 200 KB in the start bundle of the web
// build) for these seven, and its font file carries thousands more (1.3 MB).
export const COMMUNITY_GLYPHS = {
  'account-supervisor-circle-outline': 0xf14ec,
  'briefcase-clock-outline': 0xf10d1,
  'clipboard-search-outline': 0xf161f,
  'clipboard-text-clock-outline': 0xf18fa,
  'home-outline': 0xf06a1,
  'phone-outline': 0xf0df0,
  'view-grid-outline': 0xf11d9,
} as const;
