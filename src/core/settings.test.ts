/*
 * Checks that the deployment settings come out as exactly the five addresses or are refused with a
 * message that tells the cause. `parseSettings` is given values directly, while `loadSettings`
 * runs against a stubbed `fetch`, so nothing goes over the network. The stub is taken off after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, parseSettings, SettingsError } from './settings';

const GOOD = { root_url: 'http://s/api/', serverUrl: 'http://s/api/', account_url: 'http://a/api/', image_url: 'http://s/files/', updateSeverUrl: 'http://u' };

describe('deployment settings', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the five addresses and nothing else', () => {
    expect(parseSettings({ ...GOOD, extra: 'x' })).toEqual(GOOD);
  });

  it.each([
    { what: 'null', value: null, message: 'settings.json is not a JSON object' },
    { what: 'a text', value: 'http://s/api/', message: 'settings.json is not a JSON object' },
    { what: 'an empty object', value: {}, message: 'settings.json lacks root_url, serverUrl, account_url, image_url, updateSeverUrl' },
    { what: 'an empty address', value: { ...GOOD, image_url: '' }, message: 'settings.json lacks image_url' },
    { what: 'an address that is no text', value: { ...GOOD, serverUrl: 5, updateSeverUrl: null }, message: 'settings.json lacks serverUrl, updateSeverUrl' },
  ])('refuses $what with a message naming what is wrong', ({ value, message }) => {
    expect(() => parseSettings(value)).toThrow(new SettingsError(message));
  });

  // `reply` is a function so that each case makes its answer inside its own test: the rejected
  // promise then has a handler in time. An `outcome` that is a text is the expected refusal, an
  // object the settings returned.
  it.each([
    { what: 'a good file', reply: () => new Response(JSON.stringify(GOOD)), outcome: GOOD },
    { what: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')), outcome: 'settings.json could not be fetched (Failed to fetch)' },
    { what: 'an HTTP error', reply: () => new Response('gone', { status: 404 }), outcome: 'settings.json answered 404' },
    { what: 'a file that is not JSON', reply: () => new Response('<html>'), outcome: 'settings.json is not valid JSON' },
    { what: 'JSON with an address missing', reply: () => new Response(JSON.stringify({ ...GOOD, root_url: undefined })), outcome: 'settings.json lacks root_url' },
  ])('loads settings.json: $what', async ({ reply, outcome }) => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return reply();
    });
    const loading = loadSettings();
    if (typeof outcome === 'string') await expect(loading).rejects.toThrow(new SettingsError(outcome));
    else expect(await loading).toEqual(outcome);
    // One request to the default relative path, in the failing cases too: a failure is not
    // retried.
    expect(fetched).toEqual(['./settings.json']);
  });
});
