// The demo server's clock: the machine's, or one started at a chosen moment and running on from
// there (CLOCK_START), so the demo school can be tried as it will look on another day.

/** An ISO moment with its offset or Z: "2027-03-15T09:00+08:00". */
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** The moment a CLOCK_START text names; undefined for none, an Error for a text that is no such moment. */
export function clockStart(text: string | undefined): Date | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const fields = MOMENT.exec(text.trim());
  const moment = new Date(text.trim());
  if (!fields || Number.isNaN(moment.getTime()) || !readsAsWritten(moment, fields)) {
    throw new Error(`CLOCK_START must be an ISO moment with its offset, such as 2027-03-15T09:00+08:00, not "${text}"`);
  }
  return moment;
}

/** Date takes 2027-02-30 for 2 March and 24:00 for the next day: the fields must come back as written. */
function readsAsWritten(moment: Date, [, y, mo, d, h, mi, s = '0', sign, zh = '0', zm = '0']: RegExpExecArray): boolean {
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  const there = new Date(moment.getTime() + offsetMinutes * 60_000);
  const read = [there.getUTCFullYear(), there.getUTCMonth() + 1, there.getUTCDate(), there.getUTCHours(), there.getUTCMinutes(), there.getUTCSeconds()];
  return [y, mo, d, h, mi, s].every((written, i) => Number(written) === read[i]);
}

/** A clock that reads `start` now and runs on with the machine's. */
export function clockFrom(start: Date, realNow: () => number = Date.now): () => Date {
  const offset = start.getTime() - realNow();
  return () => new Date(realNow() + offset);
}
