// Ticket verification rules the gate screens share: the selection text of the manual page and
// how verification times are written.

/** The codes of a selection text, in the order they were selected. */
export function selectedCodes(selection: string): string[] {
  return selection.split(',').filter(Boolean);
}

/** Whether a code is in the selection; a code that begins another code is a different one. */
export function isSelected(selection: string, code: string): boolean {
  return selectedCodes(selection).includes(code);
}

/** Ticks or unticks a code: added at the end followed by ",", or removed with its ",". */
export function toggleCode(selection: string, code: string): string {
  const codes = selectedCodes(selection);
  const next = codes.includes(code) ? codes.filter((c) => c !== code) : [...codes, code];
  return next.map((c) => c + ',').join('');
}

/** The phone's local time of a verification just made: "2026-3-5 9:7", no leading zeros, no seconds. */
export function checkTimeNow(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

/** A verification time from the service as shown: at most its first 19 characters. */
export function checkTimeText(t: string | null | undefined): string {
  return (t ?? '').slice(0, 19);
}
