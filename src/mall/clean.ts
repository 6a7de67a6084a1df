/**
 * The cleaning applied to the cart's selection before it is kept: empty texts, missing values and
 * empty lists go, records are cleaned through and go too when nothing is left of them. Numbers
 * (0 included) and booleans always stay. Gives a cleaned copy; the input is left as it was, so a
 * refused checkout keeps the selection untouched.
 */
export function deleteEmptyProperty(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    const kept = cleaned(value);
    if (kept !== GONE) out[name] = kept;
  }
  return out;
}

const GONE = Symbol('gone');

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function cleaned(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return GONE;
  if (Array.isArray(value)) {
    // Records inside a list are cleaned too; other items are values, not fields, and stay.
    const items = value.map((item) => (isPlainRecord(item) ? cleaned(item) : item)).filter((item) => item !== GONE);
    return items.length ? items : GONE;
  }
  if (isPlainRecord(value)) {
    const inner = deleteEmptyProperty(value);
    return Object.keys(inner).length ? inner : GONE;
  }
  return value;
}
