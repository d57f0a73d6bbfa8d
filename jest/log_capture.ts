import { transport } from '@/logger';

/** The app's log lines written since `captureLogs()` or the last `clear()`, kept off the console. */
export interface LogCapture {
  readonly lines: string[];
  clear(): void;
  /** Back to the console; `jest.restoreAllMocks()` does the same. */
  restore(): void;
}

/**
 * Reads the log lines instead of printing them. A spy on the logger's transport, so
 * `jest.restoreAllMocks()` ends the capture like any other spy.
 */
export function captureLogs(): LogCapture {
  const lines: string[] = [];
  const spy = jest.spyOn(transport, 'write').mockImplementation((line: string) => {
    lines.push(line);
  });
  return {
    lines,
    clear: () => {
      lines.length = 0;
    },
    restore: () => spy.mockRestore(),
  };
}
