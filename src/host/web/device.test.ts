/*
 * Table-driven checks of the device helpers: the browser's values go in as plain arguments, so no
 * navigator has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { connectionType, osName, webCrypto } from './device';

describe('connection type', () => {
  // Each row holds the connection, the online flag and the expected type. Offline wins over a
  // reported wifi, and effectiveType counts only under cellular: wifi at 3g stays wifi.
  it.each([
    [{ type: 'ethernet' }, true, 'ethernet'],
    [{ type: 'wifi', effectiveType: '3g' }, true, 'wifi'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, true, '2g'],
    [{ type: 'cellular', effectiveType: '2g' }, true, '2g'],
    [{ type: 'cellular', effectiveType: '3g' }, true, '3g'],
    [{ type: 'cellular', effectiveType: '4g' }, true, '4g'],
    [{ type: 'cellular' }, true, 'unknown'],
    [{ type: 'bluetooth' }, true, 'bluetooth'],
    // desktop browsers tell only the speed, not the kind of link
    [{ effectiveType: '4g' }, true, 'unknown'],
    [undefined, true, 'unknown'],
    [{ type: 'wifi' }, false, 'none'],
  ])('%j, online %s: %s', (connection, onLine, type) => {
    expect(connectionType(connection, onLine)).toBe(type);
  });
});

describe('system name', () => {
  // The Android row guards the order of the tests in osName: its platform, Linux armv8l, would
  // give Linux if it were looked at before the user agent.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Win32', 'Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64', 'Linux'],
  ])('%s', (userAgent, platform, os) => {
    expect(osName(userAgent, platform)).toBe(os);
  });
});

describe('SHA-256', () => {
  it('digests the UTF-8 bytes as lowercase hexadecimal', () => {
    expect(webCrypto.sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // Checks the shape only: 32 bytes make 64 digits.
    expect(webCrypto.sha256Hex('考勤')).toMatch(/^[0-9a-f]{64}$/);
  });
});
