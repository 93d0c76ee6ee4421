// Map views: what they were asked to show, kept for the test to read.
import type { CircleStyle, GeoPoint, MapView, OverlayHandle } from '../types';

export type FakeOverlay =
  | { kind: 'marker'; point: GeoPoint; handle: OverlayHandle }
  | { kind: 'circle'; circle: CircleStyle; handle: OverlayHandle };

export interface FakeMapView extends MapView {
  windowId: string;
  area: string;
  center?: GeoPoint;
  zoom?: number;
  overlays: FakeOverlay[];
  /** the overlays shown at each fitOverlays, by kind */
  fitted: FakeOverlay['kind'][][];
}

export class FakeMap {
  readonly views: FakeMapView[] = [];
  /**
   * One counter serves every view, so a handle is unique across them: a marker in one view gets 1,
   * a circle in the next gets 2.
   */
  private nextHandle = 1;

  async create(windowId: string, area: string): Promise<MapView> {
    const view: FakeMapView = {
      windowId,
      area,
      overlays: [],
      fitted: [],
      centerAndZoom: (point, zoom) => {
        // Copied, so that a caller changing its point later does not alter the record.
        view.center = { ...point };
        view.zoom = zoom;
      },
      addMarker: (point) => {
        const handle = this.nextHandle++;
        view.overlays.push({ kind: 'marker', point: { ...point }, handle });
        return handle;
      },
      addCircle: (circle) => {
        const handle = this.nextHandle++;
        // The spread is shallow, so the nested centre needs its own copy.
        view.overlays.push({ kind: 'circle', circle: { ...circle, center: { ...circle.center } }, handle });
        return handle;
      },
      removeOverlay: (handle) => {
        // Builds a new array, so a reference to `overlays` taken earlier keeps the old list; an
        // unknown handle removes nothing.
        view.overlays = view.overlays.filter((o) => o.handle !== handle);
      },
      clearOverlays: () => {
        view.overlays = [];
      },
      fitOverlays: () => {
        // Adds one entry per call: a marker then a circle give ['marker', 'circle'], an empty map
        // gives [].
        view.fitted.push(view.overlays.map((o) => o.kind));
      },
    };
    this.views.push(view);
    return view;
  }
}
