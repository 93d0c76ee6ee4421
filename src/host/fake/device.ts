// Device, network and SHA-256.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { HostCrypto, HostDevice, NetworkType } from '../types';
import type { Settler } from './settle';

export const fakeCrypto: HostCrypto = { sha256Hex: (text) => bytesToHex(sha256(utf8ToBytes(text))) };

export function createFakeDevice(deviceId: string, isIOS: boolean): HostDevice {
  return { uuid: () => deviceId, os: isIOS ? 'iOS' : 'Android', isIOS, version: '1.0.0' };
}

export class FakeNetwork {
  private current: NetworkType = 'wifi';
  private readonly handlers: (() => void)[] = [];

  constructor(private readonly settler: Settler) {}

  type(): NetworkType {
    return this.current;
  }
  onChange(handler: () => void): void {
    this.handlers.push(handler);
  }
  /** Test control: change the connection type and report the change. */
  set(type: NetworkType): void {
    this.current = type;
    for (const h of this.handlers) this.settler.guard(h);
  }
}
