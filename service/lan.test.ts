/*
 * Checks that lanCertificate reuses or replaces the pair kept in a directory, and that a service
 * started with it serves HTTPS under a separate public address. Both tests share one temporary
 * directory, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { lanCertificate } from './lan.js';
import { startTestService, type Answer } from './test-support.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

const dir = mkdtempSync(join(tmpdir(), 'kq-lan-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the LAN mode', () => {
  it('makes the certificate once, keeps it, and makes a new one for another address', async () => {
    const first = await lanCertificate(dir, '192.168.1.20');
    expect(first.made).toBe(true);
    const again = await lanCertificate(dir, '192.168.1.20');
    // Comparing the whole tls object shows that the key and certificate read back from disk match
    // those first returned.
    expect(again).toEqual({ tls: first.tls, made: false });
    // The directory holds one pair, so this overwrites the one for 192.168.1.20.
    const moved = await lanCertificate(dir, '10.0.0.7');
    expect(moved.made).toBe(true);
    expect(moved.tls.cert).not.toBe(first.tls.cert);
  }, 30_000);

  it('serves HTTPS with that certificate and gives out the LAN address', async () => {
    const { tls } = await lanCertificate(dir, '10.0.0.7');
    const service = await startTestService({ tls, publicUrl: 'https://10.0.0.7:8443/' });
    try {
      // The service is reached on loopback here, while the addresses in config.json follow
      // publicUrl.
      expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      // the certificate also names 127.0.0.1, so that it verifies here against itself
      const config = await new Promise<Answer>((resolve, reject) => {
        get(`${service.url}config.json`, { ca: tls.cert }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text)));
        }).on('error', reject);
      });
      expect(config).toMatchObject({
        service_base_url: 'https://10.0.0.7:8443/',
        geocoder_url: 'https://10.0.0.7:8443/geocoder/v3/',
      });
    } finally {
      await service.close();
    }
  }, 30_000);
});
