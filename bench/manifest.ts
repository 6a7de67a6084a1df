// The build's manifest, for the bench parts that weigh chunks: what each chunk needs before it
// runs, what the start-up loads, and a file's gzip size.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { DIST } from '../e2e/harness';

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export const manifest = JSON.parse(readFileSync(`${DIST}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>;

/** Files a chunk needs before it runs: itself, its static imports, their CSS. */
export function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  chunk.css?.forEach((c) => seen.add(c));
  chunk.imports?.forEach((i) => closure(i, seen));
  return seen;
}

export const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;

/** What the start-up loads: the start script with its imports and CSS. */
export const startFiles = closure(entryKey);

export const gzipBytes = (file: string) => gzipSync(readFileSync(`${DIST}/${file}`)).length;

export const keyEndingWith = (suffix: string) => Object.keys(manifest).find((k) => k.endsWith(suffix));
