/** Percent-encodes everything but ASCII letters, digits and "-", "_", ".", "~" (UTF-8). */
export function encodeStrict(value: string): string {
  // encodeURIComponent leaves !'()* alone; those must be encoded too.
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export type QueryValue = string | number | boolean;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

/** name=value pairs in the given order, joined by "&". */
export function buildQuery(query: Query): string {
  return query.map(([name, value]) => `${encodeStrict(name)}=${encodeStrict(String(value))}`).join('&');
}

/** Joins a base address and a path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
