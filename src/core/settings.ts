/*
 * Fetches the deployment settings and checks them before handing them on. `loadSettings` takes the
 * reply through connection, status and JSON, then `parseSettings`, and a failure at each step
 * becomes a `SettingsError` with its own message.
 */
import type { Settings } from './types';

export const SETTING_KEYS = ['root_url', 'serverUrl', 'account_url', 'image_url', 'updateSeverUrl'] as const;

export class SettingsError extends Error {}

/** Checks the deployment settings: all five addresses, as texts. */
export function parseSettings(value: unknown): Settings {
  if (!value || typeof value !== 'object') throw new SettingsError('settings.json is not a JSON object');
  const record = value as Record<string, unknown>;
  // Gathers all bad keys before throwing, in the order of `SETTING_KEYS`. An array gets past the
  // object check above but fails here, lacking all five.
  const missing = SETTING_KEYS.filter((k) => typeof record[k] !== 'string' || record[k] === '');
  if (missing.length) throw new SettingsError(`settings.json lacks ${missing.join(', ')}`);
  const out = {} as Settings;
  // Copies the known keys only, so extra entries are dropped.
  for (const k of SETTING_KEYS) out[k] = record[k] as string;
  return out;
}

export async function loadSettings(url = './settings.json'): Promise<Settings> {
  let reply: Response;
  try {
    // The default cache mode, so the page's preload of settings.json answers this request.
    reply = await fetch(url);
  } catch (error) {
    throw new SettingsError(`settings.json could not be fetched (${(error as Error).message})`);
  }
  if (!reply.ok) throw new SettingsError(`settings.json answered ${reply.status}`);
  let parsed: unknown;
  try {
    parsed = await reply.json();
  } catch {
    throw new SettingsError('settings.json is not valid JSON');
  }
  return parseSettings(parsed);
}
