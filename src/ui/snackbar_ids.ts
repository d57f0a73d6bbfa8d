/**
 * Snack bar test ids, importable without creating the queue or loading React.
 */
export const SnackBarIDs = {
  bar: 'snackbar',
  text: 'snackbar-text',
} as const;
