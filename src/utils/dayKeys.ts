// Sales are keyed by their UTC date; these say what a key means on the phone's clock.

const timeOf = (moment: Date) =>
  moment.toLocaleString('en-IN', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });

/**
 * The local hours a day key covers. Sales are keyed by their UTC date, so in India a key
 * runs from 5:30 am that day to 5:29 am the next: "Sales from 29 Dec, 5:30 am to 30 Dec, 5:29 am".
 */
export function dayKeyCoverage(dayKey: string): string | null {
  const start = new Date(`${dayKey}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dayKey) || Number.isNaN(start.getTime())) return null;
  const end = new Date(start.getTime() + 24 * 60 * 60 * 1000 - 60 * 1000);
  return `Sales from ${timeOf(start)} to ${timeOf(end)}`;
}

const hourOf = (moment: Date) => moment.toLocaleTimeString('en-IN', { hour: 'numeric', minute: '2-digit' });

/**
 * Under a chart of day keys, the local hours each day stands for ("Each day runs from 5:30 am
 * to 5:29 am the next day" in India); null where local time is UTC and a day is a calendar day.
 */
export function dayKeyHoursNote(now = new Date()): string | null {
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  if (start.getTimezoneOffset() === 0) return null;
  const end = new Date(start.getTime() + 24 * 60 * 60 * 1000 - 60 * 1000);
  const nextDay = end.getDate() !== start.getDate();
  return `Each day runs from ${hourOf(start)} to ${hourOf(end)}${nextDay ? ' the next day' : ''}`;
}
