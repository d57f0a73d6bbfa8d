import { format } from 'date-fns/format';

/** "Apr 5, 2024": the US English "yMMMd" form. */
export function formatYMMMd(date: Date): string {
  return format(date, 'MMM d, y');
}

/** "2024-04-05", local date. */
export function formatYmd(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-MM-dd" text, or null when the text is not such a date. */
export function parseYmd(text: string): Date | null {
  const match = YMD.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** "650.00". */
export function twoDecimals(n: number): string {
  return n.toFixed(2);
}
