// The test host: deterministic (virtual clock, scripted answers), and it records everything it was asked to do.
// Event deliveries, scripted answers and window creations settle on flush() or clock.advance().
// One file per concern, as in web/; this one puts them together.
import type { Host } from '../types';
import { FakeApp } from './app';
import { FakeClock } from './clock';
import { createFakeDevice, fakeCrypto, FakeNetwork } from './device';
import { FakeHttp } from './http';
import { FakeMap } from './map';
import { FakeMedia } from './media';
import { createFakeGeocoder, createFakePosition, type FakeGeocoder, type FakePosition } from './position';
import { FakePush } from './push';
import { Settler } from './settle';
import { FAKE_SETTINGS, type FakeSettings } from './settings';
import { FakeStorage } from './storage';
import { FakeSystem } from './system';
import { FakeUi } from './ui';
import { FakeWindows } from './windows';

export type { FakeAnswer, RecordedRequest, Responder } from './http';
export type { FakeMapView, FakeOverlay } from './map';
export type { FakeGeocoder, FakePosition } from './position';
export type { FakeSettings } from './settings';

export interface FakeHostOptions {
  /** epoch ms; default 2026-12-22 09:00:00 local time */
  now?: number;
  isIOS?: boolean;
  deviceId?: string;
  settings?: Partial<FakeSettings>;
}

export interface FakeHost extends Host {
  settings: FakeSettings;
  windows: FakeWindows;
  ui: FakeUi;
  http: FakeHttp;
  storage: FakeStorage;
  secureStorage: FakeStorage;
  clock: FakeClock;
  app: FakeApp;
  network: FakeNetwork;
  map: FakeMap;
  media: FakeMedia;
  push: FakePush;
  system: FakeSystem;
  position: FakePosition;
  geocoder: FakeGeocoder;
  /** Lets pending promises, event deliveries and scripted answers settle; rethrows a handler's error. */
  flush(): Promise<void>;
}

export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const settler = new Settler();
  const settings: FakeSettings = { ...FAKE_SETTINGS, ...options.settings };
  // 09:00 of 22 December 2026 in Beijing, whatever zone the machine running the tests is set to
  const clock = new FakeClock(options.now ?? Date.UTC(2026, 11, 22, 1, 0, 0), settler);
  const ui = new FakeUi(settler);
  return {
    settings,
    windows: new FakeWindows(settler),
    ui,
    http: new FakeHttp(settler, clock, () => settings.service_base_url),
    storage: new FakeStorage(),
    secureStorage: new FakeStorage(),
    crypto: fakeCrypto,
    device: createFakeDevice(options.deviceId ?? 'device-1', options.isIOS ?? false),
    network: new FakeNetwork(settler),
    app: new FakeApp(settler, ui),
    clock,
    position: createFakePosition(settler, () => settings.map_center),
    map: new FakeMap(),
    geocoder: createFakeGeocoder(settler),
    media: new FakeMedia(settler, clock),
    push: new FakePush(settler),
    system: new FakeSystem(settler),
    flush: () => settler.flush(),
  };
}
