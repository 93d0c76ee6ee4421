// A map view on Leaflet; this module and Leaflet itself load with the first map.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import pinUrl from '../../img/pin.svg';
import type { CircleStyle, GeoPoint, MapView, OverlayHandle } from '../types';

// The bundler renames Leaflet's images, so its own guess of their folder fails: give the addresses.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

/** Blank tiles with a thin border: a grid that pans and zooms with the map. */
const PlainGrid = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'kq-map-grid';
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;

/** Text made safe for Leaflet's attribution, which takes markup. */
function escapeText(text: string): string {
  const el = document.createElement('span');
  el.textContent = text;
  return el.innerHTML;
}

const pin = L.icon({ iconUrl: pinUrl, iconSize: [32, 40], iconAnchor: [16, 40] });

export interface LeafletViewOptions {
  /** tile address template; no tiles (a plain background) when empty */
  tileUrl?: string;
  /** the credit the tile source requires, plain text */
  attribution?: string;
  /** the map's own marker instead of the app's pin */
  defaultMarker: boolean;
}

export function createLeafletView(container: HTMLElement, options: LeafletViewOptions): MapView {
  // No attribution control of Leaflet's own: its prefix is a link out of the app (and a flag). A map with
  // tiles credits their source, as text only, since it comes from the deployment's settings.
  // No zoom animation: one started while the window is hidden never ends (no transitionend without
  // rendering), and Leaflet then drops every later change of zoom, the fit included.
  const map = L.map(container, { zoomControl: false, attributionControl: false, zoomAnimation: false });
  if (options.tileUrl && options.attribution) {
    const credit = L.control.attribution({ prefix: false });
    credit.addAttribution(escapeText(options.attribution));
    credit.addTo(map);
  }
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // Without tiles the map still tells distances and movement: a metric scale over a grid (works offline).
  L.control.scale({ imperial: false }).addTo(map);
  if (options.tileUrl) L.tileLayer(options.tileUrl).addTo(map);
  else new PlainGrid({ tileSize: 128 }).addTo(map);
  // The map may be made in a hidden window: it learns its size once the window shows.
  new ResizeObserver(() => {
    map.invalidateSize();
    fit();
  }).observe(container);

  const overlays = new Map<OverlayHandle, L.Layer>();
  let nextHandle = 1;
  let hasView = false;
  const at = (point: GeoPoint): L.LatLngExpression => [point.lat, point.lng];
  /** A fit asked for; done once the map has a size (a hidden window has none). */
  let fitWanted = false;
  const fit = (): void => {
    if (!fitWanted) return;
    const size = map.getSize();
    if (size.x <= 0 || size.y <= 0) return;
    fitWanted = false;
    let bounds: L.LatLngBounds | undefined;
    overlays.forEach((layer) => {
      const part =
        layer instanceof L.Circle
          ? layer.getLatLng().toBounds(layer.getRadius() * 2)
          : layer instanceof L.Marker
            ? L.latLngBounds([layer.getLatLng()])
            : undefined;
      if (!part) return;
      if (bounds) bounds.extend(part);
      else bounds = L.latLngBounds(part.getSouthWest(), part.getNorthEast());
    });
    if (!bounds) return;
    hasView = true;
    // room for the pin above its point and for the zoom buttons
    map.fitBounds(bounds, { padding: [48, 48], maxZoom: 17 });
  };
  const add = (layer: L.Layer, point: GeoPoint): OverlayHandle => {
    // Leaflet draws nothing before it has a view
    if (!hasView) view.centerAndZoom(point, 17);
    layer.addTo(map);
    const handle = nextHandle++;
    overlays.set(handle, layer);
    return handle;
  };

  const view: MapView = {
    centerAndZoom(point, zoom) {
      hasView = true;
      map.setView(at(point), zoom);
    },
    addMarker(point) {
      const marker = L.marker(at(point), {
        ...(options.defaultMarker ? {} : { icon: pin }),
        alt: '位置',
        keyboard: false,
        interactive: false,
      });
      return add(marker, point);
    },
    addCircle(circle: CircleStyle) {
      const shape = L.circle(at(circle.center), {
        radius: circle.radius,
        color: circle.strokeColor,
        fillColor: circle.fillColor,
        fillOpacity: circle.fillOpacity,
        weight: circle.lineWidth,
      });
      return add(shape, circle.center);
    },
    removeOverlay(handle) {
      overlays.get(handle)?.remove();
      overlays.delete(handle);
    },
    clearOverlays() {
      overlays.forEach((layer) => layer.remove());
      overlays.clear();
      fitWanted = false;
    },
    fitOverlays() {
      fitWanted = true;
      fit();
    },
  };
  return view;
}
