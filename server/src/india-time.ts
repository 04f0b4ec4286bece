// India time on a 24-hour clock from 00 to 23: "hour12: false" alone lets
// some ICU versions write midnight as 24.
const _indiaTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function _parts(at: string | number): Record<string, string> {
  return Object.fromEntries(_indiaTime.formatToParts(new Date(at)).map((part) => [part.type, part.value]));
}

/** "21 Dec 2026, 00:05:09 IST": the time the team in India reads, whatever zone the stack runs in. */
export function indiaTime(iso: string): string {
  const parts = _parts(iso);
  return `${parts.day} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute}:${parts.second} IST`;
}

/** "00:05": the hour and minute of India time. */
export function indiaClock(at: string | number): string {
  const parts = _parts(at);
  return `${parts.hour}:${parts.minute}`;
}

/** How the console and its refusals name a driver whose reports stopped. */
export function notReportingText(lastReportAt: string | number): string {
  return `Not reporting since ${indiaClock(lastReportAt)}`;
}
