// The browser host: every service of the phone host, made of what a mobile browser offers.
import type { Host } from '../types';
import { createHostApp, webClock } from './app';
import { createDevice, createNetwork, webCrypto } from './device';
import { WebHttp } from './http';
import { createMap } from './map';
import { WebMedia } from './media';
import { registerOffline } from './offline';
import { createGeocoder, webPosition } from './position';
import { WebPush } from './push';
import { PlainStorage, SecureStorage } from './storage';
import { webSystem } from './system';
import { WebUi } from './ui';
import { WebWindows } from './windows';

export interface WebHostSettings {
  geocoder_url?: string;
  geocoder_key: string;
  map_tile_url?: string;
  /** the credit the tile source requires, plain text */
  map_tile_attribution?: string;
  /** the service's push channel (Server-Sent Events); no push without it */
  push_url?: string;
}

export interface WebHost extends Host {
  /** Settings the browser host needs itself; called once by the composition root after config.json is read. */
  configure(settings: WebHostSettings): void;
}

export function createWebHost(root: HTMLElement): WebHost {
  let settings: WebHostSettings = { geocoder_key: '' };
  const windows = new WebWindows(root);
  const ui = new WebUi();
  const http = new WebHttp();
  const device = createDevice();
  registerOffline();
  return {
    configure(next) {
      settings = { ...next };
    },
    windows,
    ui,
    http,
    storage: new PlainStorage(),
    secureStorage: new SecureStorage(),
    crypto: webCrypto,
    device,
    network: createNetwork(),
    app: createHostApp({
      dismissForBack: () => ui.dismissForBack(),
      disposeWindows: () => windows.disposeAll(),
    }),
    clock: webClock,
    position: webPosition,
    map: createMap(windows, device.isIOS, () => settings),
    geocoder: createGeocoder(http, () => settings),
    media: new WebMedia(),
    push: new WebPush(() => settings.push_url, device),
    system: webSystem,
  };
}
