/**
 * Names the tracking result screen's test IDs; those of a timeline entry are built from its
 * position, so entry 0 has the title "tracking-entry-title-0".
 */
export const TrackingScreenIDs = {
  back: 'tracking-screen-back',
  title: 'tracking-screen-title',
  entry: (index: number) => `tracking-entry-${index}`,
  entryDate: (index: number) => `tracking-entry-date-${index}`,
  entryDay: (index: number) => `tracking-entry-day-${index}`,
  entryTitle: (index: number) => `tracking-entry-title-${index}`,
  entrySubtitle: (index: number) => `tracking-entry-subtitle-${index}`,
  entryIcon: (index: number) => `tracking-entry-icon-${index}`,
} as const;
