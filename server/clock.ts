// The demo server's clock: the machine's, or one started at a chosen moment and running on from
// there (CLOCK_START), so the demo school can be tried as it will look on another day.

/** An ISO moment with its offset or Z: "2027-03-15T09:00+08:00". */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment a CLOCK_START text names; undefined for none, an Error for a text that is no such moment. */
export function clockStart(text: string | undefined): Date | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const moment = new Date(text.trim());
  if (!MOMENT.test(text.trim()) || Number.isNaN(moment.getTime())) {
    throw new Error(`CLOCK_START must be an ISO moment with its offset, such as 2027-03-15T09:00+08:00, not "${text}"`);
  }
  return moment;
}

/** A clock that reads `start` now and runs on with the machine's. */
export function clockFrom(start: Date, realNow: () => number = Date.now): () => Date {
  const offset = start.getTime() - realNow();
  return () => new Date(realNow() + offset);
}
