// The user's position from the Geolocation API, and province and city from a web reverse geocoder.
import type { Address, GeoPoint, HostGeocoder, HostHttp, HostPosition, PositionResult } from '../types';

const GEOCODER_TIMEOUT_MS = 15000;

/**
 * Failures are resolved, not rejected: they come back as a non-zero `state`, and `point` is set
 * only with state 0.
 */
export const webPosition: HostPosition = {
  current() {
    return new Promise<PositionResult>((resolve) => {
      if (!('geolocation' in navigator)) {
        // The same number as the API's own POSITION_UNAVAILABLE, so both cases look alike to the
        // caller.
        resolve({ state: 2 });
        return;
      }
      // Error codes 1 to 3 (denied, unavailable, timed out) pass through; `|| 1` keeps a missing
      // code from reading as 0, which means success. With maximumAge 0 a cached position is not
      // accepted.
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({ state: 0, point: { lng: position.coords.longitude, lat: position.coords.latitude } }),
        (error) => resolve({ state: error.code || 1 }),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
      );
    });
  },
};

export interface GeocoderSettings {
  geocoder_url?: string;
  geocoder_key: string;
}

/** The request for the address of a point. */
export function geocoderUrl(base: string, key: string, point: GeoPoint): string {
  const query = new URLSearchParams({ ak: key, output: 'json', location: `${point.lat},${point.lng}` });
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

/** Province and city of the geocoder's answer, or null when it has not both as texts. */
export function parseAddress(text: string): Address | null {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  // The cast checks nothing; optional chaining lets JSON `null` or an answer without `result` end
  // as undefined, which the type tests below turn into null.
  const parts = (answer as { result?: { addressComponent?: Record<string, unknown> } } | null)?.result
    ?.addressComponent;
  const province = parts?.province;
  const city = parts?.city;
  return typeof province === 'string' && typeof city === 'string' ? { province, city } : null;
}

export function createGeocoder(http: HostHttp, settings: () => GeocoderSettings): HostGeocoder {
  return {
    async reverse(point) {
      // Read on each call, so changed settings count from the next lookup.
      const { geocoder_url, geocoder_key } = settings();
      if (!geocoder_url) return null;
      try {
        // Awaited inside the try, so that a rejected send, such as a time-out, ends as null like a
        // bad status.
        const answer = await http.send({
          method: 'GET',
          url: geocoderUrl(geocoder_url, geocoder_key, point),
          acceptJson: true,
          timeoutMs: GEOCODER_TIMEOUT_MS,
        });
        return answer.status >= 200 && answer.status < 300 ? parseAddress(answer.text) : null;
      } catch {
        return null;
      }
    },
  };
}
