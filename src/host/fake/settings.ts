// The deployment settings a test runs with (the members of config.json), in the host's own terms: the fake
// host carries them for the code under test and reads only two itself, the service address (to name the
// requests by path) and the map centre (its default position). A member that config.json gains is added here
// too: the test harness hands these settings on as the app's own, and the type check says when they differ.
import type { GeoPoint } from '../types';

export interface FakeSettings {
  service_base_url: string;
  client_key: string;
  client_secret: string;
  map_center: GeoPoint;
  geocoder_key: string;
  geocoder_url: string;
  map_tile_url?: string;
  map_tile_attribution?: string;
  time_zone?: string;
  push_url?: string;
  web_push_key?: string;
}

export const FAKE_SETTINGS: FakeSettings = {
  service_base_url: 'https://kq.example.com/',
  client_key: '123456789',
  client_secret: '0123456789abcdef0123456789abcdef',
  map_center: { lng: 116.404, lat: 39.915 },
  geocoder_key: 'fake-geocoder-key',
  geocoder_url: 'https://geo.example.com/geocoder/v3/',
};
