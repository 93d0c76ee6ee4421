// A map view on Leaflet; this module and Leaflet itself load with the first map.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { CircleStyle, GeoPoint, MapView, OverlayHandle } from '../types';

// The bundler renames Leaflet's images, so its own guess of their folder fails: give the addresses.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

/** Text made safe for Leaflet's attribution, which takes markup. */
function escapeText(text: string): string {
  const el = document.createElement('span');
  el.textContent = text;
  return el.innerHTML;
}

/** Closest zoom of a fit (about 1 m a pixel): a small circle stays a circle within its surroundings. */
const FIT_MAX_ZOOM = 17;
/** Margin of a fit, in pixels: clear of the zoom buttons and the scale, and room for a label above a circle. */
const FIT_PADDING_TOP_LEFT: L.PointTuple = [56, 64];
const FIT_PADDING_BOTTOM_RIGHT: L.PointTuple = [56, 40];

/** The user's position: a dot of the darker theme shade in a white ring, unlike any location's circle. */
const positionMark = L.divIcon({
  className: 'kq-map-position',
  html: '<span role="img" aria-label="位置"></span>',
  iconSize: [22, 22],
  iconAnchor: [11, 11],
});

/** The label of a circle, as plain text: the first line the place's name, the others smaller. */
function labelContent(lines: readonly string[]): HTMLElement {
  const box = document.createElement('span');
  lines.forEach((line, i) => {
    const part = document.createElement('span');
    part.className = i === 0 ? 'kq-map-label__name' : 'kq-map-label__note';
    part.textContent = line;
    box.append(part);
  });
  return box;
}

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
  // rendering), and Leaflet then drops every later change of zoom, the fit included. No fading either: a
  // cleared label would linger for its fade beside the new one.
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    zoomAnimation: false,
    fadeAnimation: false,
  });
  container.classList.add('kq-map');
  if (options.tileUrl && options.attribution) {
    const credit = L.control.attribution({ prefix: false });
    credit.addAttribution(escapeText(options.attribution));
    credit.addTo(map);
  }
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // The scale tells the size of a circle, with tiles or without.
  L.control.scale({ metric: true, imperial: false }).addTo(map);
  // Without tiles the map is a plain light ground (map.css): nothing to load, so it works offline.
  if (options.tileUrl) L.tileLayer(options.tileUrl).addTo(map);
  // The map may be made in a hidden window: it learns its size once the window shows.
  new ResizeObserver(() => {
    map.invalidateSize();
    fit();
    relabel();
  }).observe(container);

  /** the layers of each overlay: a circle and its label, or a marker */
  const overlays = new Map<OverlayHandle, L.Layer[]>();
  let nextHandle = 1;
  let hasView = false;
  const at = (point: GeoPoint): L.LatLngExpression => [point.lat, point.lng];
  /** Places the labels again: one made in a hidden window was measured with no width and sits off centre. */
  const relabel = (): void => {
    overlays.forEach((layers) =>
      layers.forEach((layer) => {
        if (layer instanceof L.Tooltip) layer.update();
      }),
    );
  };
  /** A fit asked for; done once the map has a size (a hidden window has none). */
  let fitWanted = false;
  const fit = (): void => {
    if (!fitWanted) return;
    const size = map.getSize();
    if (size.x <= 0 || size.y <= 0) return;
    fitWanted = false;
    let bounds: L.LatLngBounds | undefined;
    overlays.forEach((layers) =>
      layers.forEach((layer) => {
        const part =
          layer instanceof L.Circle
            ? layer.getLatLng().toBounds(layer.getRadius() * 2)
            : layer instanceof L.Marker
              ? L.latLngBounds([layer.getLatLng()])
              : undefined;
        if (!part) return;
        if (bounds) bounds.extend(part);
        else bounds = L.latLngBounds(part.getSouthWest(), part.getNorthEast());
      }),
    );
    if (!bounds) return;
    hasView = true;
    map.fitBounds(bounds, {
      paddingTopLeft: FIT_PADDING_TOP_LEFT,
      paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
      maxZoom: FIT_MAX_ZOOM,
    });
    relabel();
  };
  const add = (layers: L.Layer[], point: GeoPoint): OverlayHandle => {
    // Leaflet draws nothing before it has a view
    if (!hasView) view.centerAndZoom(point, 17);
    layers.forEach((layer) => layer.addTo(map));
    const handle = nextHandle++;
    overlays.set(handle, layers);
    return handle;
  };

  const view: MapView = {
    centerAndZoom(point, zoom) {
      hasView = true;
      map.setView(at(point), zoom);
    },
    addMarker(point) {
      const marker = L.marker(at(point), {
        ...(options.defaultMarker ? {} : { icon: positionMark }),
        alt: '位置',
        keyboard: false,
        interactive: false,
        // above the circles' labels
        zIndexOffset: 1000,
      });
      return add([marker], point);
    },
    addCircle(circle: CircleStyle) {
      const shape = L.circle(at(circle.center), {
        radius: circle.radius,
        color: circle.strokeColor,
        fillColor: circle.fillColor,
        fillOpacity: circle.fillOpacity,
        weight: circle.lineWidth,
      });
      const layers: L.Layer[] = [shape];
      if (circle.label && circle.label.length > 0) {
        // Above the circle's top edge rather than at its centre, where the user's position usually is.
        const top = L.latLng(at(circle.center))
          .toBounds(circle.radius * 2)
          .getNorth();
        const label = L.tooltip({
          permanent: true,
          direction: 'top',
          className: 'kq-map-label',
          opacity: 1,
          offset: [0, -2],
        })
          .setLatLng([top, circle.center.lng])
          .setContent(labelContent(circle.label));
        layers.push(label);
      }
      return add(layers, circle.center);
    },
    removeOverlay(handle) {
      overlays.get(handle)?.forEach((layer) => layer.remove());
      overlays.delete(handle);
    },
    clearOverlays() {
      overlays.forEach((layers) => layers.forEach((layer) => layer.remove()));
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
