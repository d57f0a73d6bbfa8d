/**
 * The app's diagnostics: single console lines with fixed prefixes and no levels. Every line goes
 * through `log`, so a test can read them from `transport` and nothing else writes to the console.
 * Callers never pass the push token or any part of the delivery address.
 */

export const transport = {
  write(line: string): void {
    console.log(line);
  },
};

export function log(line: string): void {
  transport.write(line);
}

/** An error as it reads in a log line: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
