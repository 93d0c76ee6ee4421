// Device information, SHA-256 and network information from the browser.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HostCrypto, HostDevice, HostNetwork, NetworkType } from '../types';

const DEVICE_ID_KEY = 'host.device_id';

export const webCrypto: HostCrypto = {
  sha256Hex: (text) => bytesToHex(sha256(new TextEncoder().encode(text))),
};

/** The system name from the user agent and the platform the browser reports. */
export function osName(userAgent: string, platform: string): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  if (/^Win/i.test(platform)) return 'Windows';
  if (/^Mac/i.test(platform)) return 'macOS';
  if (/Linux/i.test(platform)) return 'Linux';
  return platform || 'unknown';
}

/** A random version 4 UUID; crypto.randomUUID is missing outside secure contexts. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createDevice(): HostDevice {
  const os = osName(navigator.userAgent, navigator.platform);
  return {
    uuid() {
      let id = localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = randomUuid();
        localStorage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
    os,
    isIOS: os === 'iOS',
    version: __APP_VERSION__,
  };
}

/** The part of the Network Information API read here (Chromium-based browsers only). */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/** The connection type of the network information the browser gives. */
export function connectionType(connection: ConnectionInfo | undefined, onLine: boolean): NetworkType {
  if (!onLine) return 'none';
  const type = connection?.type;
  switch (type) {
    case 'ethernet':
    case 'wifi':
    case 'none':
      return type;
    case 'cellular':
      switch (connection?.effectiveType) {
        case '2g':
        case 'slow-2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        default:
          return 'unknown';
      }
    case undefined:
    case 'other':
    case 'unknown':
      return 'unknown';
    default:
      // bluetooth, wimax, mixed: types the shell does not name
      return type;
  }
}

type Connection = ConnectionInfo & EventTarget;

export function createNetwork(): HostNetwork {
  const connection = (navigator as Navigator & { connection?: Connection }).connection;
  const type = (): NetworkType => connectionType(connection, navigator.onLine);
  return {
    type,
    onChange(handler) {
      // one change may come as several events (connection change and online); report it once
      let last = type();
      const changed = (): void => {
        const now = type();
        if (now === last) return;
        last = now;
        handler();
      };
      connection?.addEventListener('change', changed);
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
    },
  };
}
