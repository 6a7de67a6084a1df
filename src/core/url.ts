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

/**
 * The query of an address as a screen reads it: split at "&" into pairs and each pair at its first
 * "="; a pair without "=" or with an empty name is ignored; names and values are percent-decoded
 * ("+" stays a plus). The first pair of a name counts.
 */
export function parseQueryPairs(search: string): Record<string, string> {
  // No prototype: a pair named "__proto__" is just a name.
  const query: Record<string, string> = Object.create(null);
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const name = decode(pair.slice(0, at));
    if (!name || Object.prototype.hasOwnProperty.call(query, name)) continue;
    query[name] = decode(pair.slice(at + 1));
  }
  return query;
}
