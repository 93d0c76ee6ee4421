// The map of one attendance location, or of a clock-in or clock-out position beside the location
// the service relates to it.
import { reactive } from 'vue';
import type { MapView } from '../../host/types';
import { isRecord } from '../../core/records';
import { screenTools } from '../../core/requests';
import type { ScreenContext, ScreenModel } from '../../core/types';
import { locationCircle, toPoint, zoomForLocation } from '../../model/map';

/** 1 clock-in position, 2 clock-out position, 3 attendance location */
export type MapUse = 1 | 2 | 3;

type Rec = Record<string, unknown>;

export interface AddressDetailState {
  index: MapUse | null;
  /** the day record (uses 1 and 2) or the location record (use 3) */
  data: Rec;
  /** the related location (uses 1 and 2) */
  local_address: Rec;
  title: string;
}

export interface AddressDetailModel extends ScreenModel {
  state: AddressDetailState;
  back(): void;
}

/** Zoom for a clock-in or clock-out position. */
const POSITION_ZOOM = 16;

const record = (value: unknown): Rec => (isRecord(value) ? value : {});

function mapUse(value: unknown): MapUse | null {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 ? n : null;
}

export function createModel(ctx: ScreenContext): AddressDetailModel {
  const { host } = ctx;
  const screen = screenTools(ctx);
  const state = reactive<AddressDetailState>({ index: null, data: {}, local_address: {}, title: '地图' });
  let view: MapView | null = null;
  let creating = false;

  // Draws what the payload allows; a missing coordinate leaves out only what needs it.
  const draw = (map: MapView): void => {
    map.clearOverlays();
    const { index, data } = state;
    // The circle says which location it is and how far it reaches.
    if (index === 3) {
      const centre = toPoint(data.lng, data.lat);
      if (centre) map.centerAndZoom(centre, zoomForLocation(data));
      const circle = locationCircle(data, host.device.isIOS, true);
      if (circle) map.addCircle(circle);
      // The whole circle with a margin: one without a radius (drawn 100 m, at the zoom of a 50 m one) or a
      // large one would otherwise fill the map and show nothing of its edge.
      if (circle) map.fitOverlays();
    } else if (index === 1 || index === 2) {
      const side = index === 1 ? 'start' : 'end';
      const position = toPoint(data[`${side}_lng`], data[`${side}_lat`]);
      if (position) {
        map.centerAndZoom(position, POSITION_ZOOM);
        map.addMarker(position);
      }
      const circle = locationCircle(state.local_address, host.device.isIOS, true);
      if (circle) map.addCircle(circle);
      // The position and the location it is tied to, together: neither lies off the map.
      if (circle) map.fitOverlays();
    }
  };

  // The map view is made once; an init that arrives while it is being made is drawn when it exists,
  // always from the latest payload.
  const render = (): void => {
    if (view) {
      draw(view);
      return;
    }
    if (creating) return;
    creating = true;
    host.map.create(ctx.id, 'map').then(
      (made) => {
        view = made;
        draw(made);
      },
      () => {
        // try again at the next opening
        creating = false;
      },
    );
  };

  const init = (payload: unknown): void => {
    const p = record(payload);
    state.index = mapUse(p.index);
    state.data = record(p.data);
    state.local_address = state.index === 3 ? {} : record(p.local_address);
    const name = state.data.name;
    state.title = state.index === 3 && typeof name === 'string' && name !== '' ? name : '地图';
    render();
  };

  return { state, events: { init }, back: screen.back };
}
