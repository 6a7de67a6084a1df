/** Readers for server data that may be missing or mistyped: a screen never crashes on them. */

export function asList<T>(value: T[] | null | undefined | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text field for display: missing or non-text shows as empty; numbers as written. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The message of a refusal; a server that gives none still gets a readable answer. */
export function refusalText(reply: { msg?: unknown }): string {
  const msg = asText(reply.msg);
  return msg || '操作失败，请稍后重试';
}
