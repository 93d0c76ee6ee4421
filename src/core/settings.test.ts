/*
 * Checks the settings reader in two layers: `parseSettings` on plain values, then `loadSettings`,
 * which fetches the same record over the fake host's HTTP. Cases are mostly one change spread over
 * the valid `GOOD` record, so a refusal can be put down to the changed key. Both functions report
 * trouble as `{ ok: false, error }` instead of throwing, and the error text is part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fake';
import { loadSettings, parseSettings } from './settings';

/**
 * Holds just what is required: the time zone, tile, push and attribution settings are absent and
 * it must still be accepted. Adding an optional key here would hide that.
 */
const GOOD = {
  service_base_url: 'https://kq.example.com/api-root/',
  client_key: '100200300',
  client_secret: '8c1f0a9e4b7d2c6f3a5e9d0b1c7f2a4e',
  map_center: { lng: 116.404, lat: 39.915 },
  geocoder_key: 'k',
  geocoder_url: 'https://geo.example.com/geocoder/v3/',
};

/** A VAPID public key as the service gives it: 65 bytes in URL-safe base64 without padding. */
const VAPID_KEY = `B${'A'.repeat(85)}w`;

// 1 + 85 + 1 makes the key above 87 characters, the unpadded base64 length of 65 bytes.
describe('parseSettings', () => {
  it.each([
    ['https', {}],
    ['http on 127.0.0.1', { service_base_url: 'http://127.0.0.1:8080/' }],
    ['http on 127.1.2.3', { service_base_url: 'http://127.1.2.3/' }],
    ['http on localhost', { service_base_url: 'http://localhost:8080/' }],
    ['http on [::1]', { service_base_url: 'http://[::1]:8080/' }],
    [
      'the other web settings',
      {
        geocoder_url: 'http://127.0.0.1:8080/geocoder/v3/',
        map_tile_url: '',
        push_url: 'https://kq.example.com/push',
        web_push_key: VAPID_KEY,
      },
    ],
  ])('accepts %s', (_name, change) => {
    // `objectContaining` leaves room for keys the parser fills in, such as the default
    // `time_zone`.
    const result = parseSettings({ ...GOOD, ...change });
    expect(result).toEqual({ ok: true, settings: expect.objectContaining({ ...GOOD, ...change }) });
  });

  it.each([
    ['service_base_url', { service_base_url: 'http://192.168.1.5:8080/' }],
    ['service_base_url', { service_base_url: 'http://127.0.0.1.evil.com/' }],
    ['service_base_url', { service_base_url: 'https://kq.example.com/api' }],
    ['service_base_url', { service_base_url: '/api/' }],
    ['service_base_url', { service_base_url: 'ftp://kq.example.com/' }],
    ['service_base_url', { service_base_url: undefined }],
    ['client_key', { client_key: '12345678' }],
    ['client_key', { client_key: 100200300 }],
    ['client_secret', { client_secret: '8C1F0A9E4B7D2C6F3A5E9D0B1C7F2A4E' }],
    ['client_secret', { client_secret: 'abc' }],
    ['map_center', { map_center: { lng: 200, lat: 39 } }],
    ['map_center', { map_center: { lng: '116', lat: 39 } }],
    ['map_center', { map_center: null }],
    ['geocoder_key', { geocoder_key: 5 }],
    ['geocoder_url', { geocoder_url: 'geocoder/' }],
    ['geocoder_url', { geocoder_url: undefined }],
    ['geocoder_url', { geocoder_url: '' }],
    ['map_tile_url', { map_tile_url: 3 }],
    ['map_tile_attribution', { map_tile_attribution: 3 }],
    ['web_push_key', { web_push_key: VAPID_KEY.slice(1) }],
    ['web_push_key', { web_push_key: `${VAPID_KEY.slice(1)}+` }],
    ['web_push_key', { web_push_key: 65 }],
  ])('rejects a bad %s, naming the key but never the value', (key, change) => {
    const result = parseSettings({ ...GOOD, ...change });
    expect(result.ok).toBe(false);
    const error = (result as { error: string }).error;
    expect(error).toContain(key);
    // Empty text is skipped because every string contains it, and the check would fail for no
    // reason. Numbers and the nested `map_center` are not compared.
    for (const value of Object.values(change)) {
      if (typeof value === 'string' && value) expect(error).not.toContain(value);
    }
  });

  it.each([
    ['absent', undefined, 'Asia/Shanghai'],
    ['named', 'Asia/Urumqi', 'Asia/Urumqi'],
  ])('takes the organisation time zone when %s', (_name, time_zone, expected) => {
    const result = parseSettings({ ...GOOD, time_zone });
    // On a refusal this yields `false`, which fails the comparison instead of reading a member
    // that isn't there.
    expect(result.ok && result.settings.time_zone).toBe(expected);
  });

  it('rejects an unknown time zone', () => {
    expect(parseSettings({ ...GOOD, time_zone: 'Beijing' })).toEqual({
      ok: false,
      error: expect.stringContaining('time_zone'),
    });
  });

  it('rejects a value that is not a record', () => {
    // A list is also of type `object`, so it needs its own test even when it holds a good record.
    expect(parseSettings([GOOD]).ok).toBe(false);
  });
});

describe('loadSettings', () => {
  const URL = 'https://app.example.com/config.json';

  it('reads config.json without any cache', async () => {
    // The base is the part of `URL` before `config.json`, the path the handler is registered
    // under. The base inside `GOOD` is merely data in the answer.
    const fake = createFakeHost({ settings: { service_base_url: 'https://app.example.com/' } });
    fake.http.on('config.json', () => ({ json: GOOD }));
    expect(await loadSettings(fake, URL)).toEqual({
      ok: true,
      settings: { ...GOOD, time_zone: 'Asia/Shanghai' },
    });
    // `no-store` bypasses the HTTP cache, so changed settings are seen at the next load.
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url: URL, cache: 'no-store' });
  });

  // The body of the 404 isn't JSON either, yet the status must be reported, so it has to be
  // checked before parsing.
  it.each([
    ['a missing file', { text: 'Not Found', status: 404 } as const, '状态码 404'],
    ['a body that is not JSON', { text: '{ service_base_url: ' } as const, 'JSON'],
    ['no connection', { fail: 'network' } as const, 'config.json'],
  ])('reports %s', async (_name, answer, words) => {
    const fake = createFakeHost({ settings: { service_base_url: 'https://app.example.com/' } });
    fake.http.on('config.json', () => answer);
    const result = await loadSettings(fake, URL);
    expect(result.ok).toBe(false);
    expect((result as { error: string }).error).toContain(words);
  });
});
