// The map view. Leaflet is loaded on the first map only, so that start-up does not pay for it.
import type { HostMap, HostWindows, MapView } from '../types';

const WAIT_MS = 2000;

export interface MapSettings {
  map_tile_url?: string;
  map_tile_attribution?: string;
}

/** The element marked for the map; the screen may not have rendered it yet. */
function findArea(windows: HostWindows, windowId: string, area: string): Promise<HTMLElement> {
  const selector = `[data-map-area="${CSS.escape(area)}"]`;
  const deadline = Date.now() + WAIT_MS;
  return new Promise((resolve, reject) => {
    const look = (): void => {
      const found = windows.element(windowId)?.querySelector<HTMLElement>(selector);
      if (found) resolve(found);
      else if (Date.now() > deadline) reject(new Error(`no map area "${area}" in window ${windowId}`));
      else requestAnimationFrame(look);
    };
    look();
  });
}

export function createMap(windows: HostWindows, isIOS: boolean, settings: () => MapSettings): HostMap {
  return {
    async create(windowId, area): Promise<MapView> {
      const [container, { createLeafletView }] = await Promise.all([
        findArea(windows, windowId, area),
        import('./leaflet'),
      ]);
      const { map_tile_url, map_tile_attribution } = settings();
      return createLeafletView(container, {
        tileUrl: map_tile_url,
        attribution: map_tile_attribution,
        defaultMarker: isIOS,
      });
    },
  };
}
