/*
 * Sends payloads to the address map screen through its init event and reads back the view that the
 * fake map recorded. Index 1 or 2 takes a position out of a day record and pairs it with the
 * related location, while index 3 draws the location itself. The map is created asynchronously, so
 * views are looked at only after a flush of the fake host.
 */
import { describe, expect, it } from 'vitest';
import { createScreen } from '../../core/testing';
import { createFakeHost } from '../../host/fake';
import { CIRCLE_FILL, CIRCLE_FILL_OPACITY, CIRCLE_STROKE } from '../../model/map';
import * as detail from './index';

/**
 * Clock-in and clock-out lie at different points, and neither equals the location below, so
 * reading the wrong side or the wrong record changes the expected marker.
 */
const day = { start_lng: 116.41, start_lat: 39.91, end_lng: 116.42, end_lat: 39.92 };
const near = { name: '总部', lng: 116.4, lat: 39.9, radius: 200 };

const circle = (lng: number, lat: number, radius: number, label: string[], lineWidth = 1) => ({
  kind: 'circle',
  circle: {
    center: { lng, lat },
    radius,
    strokeColor: CIRCLE_STROKE,
    fillColor: CIRCLE_FILL,
    fillOpacity: CIRCLE_FILL_OPACITY,
    lineWidth,
    label,
  },
});

/**
 * init starts the map creation and returns nothing to wait for; the flush lets the creation finish
 * and the drawing run. The payload is unknown so that malformed ones can be passed too.
 */
async function opened(payload: unknown, isIOS = false) {
  const screen = await createScreen(detail, { id: 'kq_address_detail', fake: createFakeHost({ isIOS }) });
  screen.model.events.init(payload);
  await screen.fake.flush();
  return screen;
}

describe('kq_address_detail', () => {
  it.each([
    [1, { lng: 116.41, lat: 39.91 }],
    [2, { lng: 116.42, lat: 39.92 }],
  ])(
    'use %s: marker at the position, circle of the related location, both in view, title "地图"',
    async (index, at) => {
      const { fake, model } = await opened({
        index,
        data: day,
        local_address: near,
        cb: { wv: 'kq_detail' },
      });
      expect(model.state.title).toBe('地图');
      expect(fake.map.views).toHaveLength(1);
      const [view] = fake.map.views;
      expect([view.windowId, view.area, view.center, view.zoom]).toEqual([
        'kq_address_detail',
        'map',
        at,
        16,
      ]);
      expect(view.overlays).toMatchObject([
        { kind: 'marker', point: at },
        circle(116.4, 39.9, 200, ['总部', '半径200米']),
      ]);
      // the position and its location are fitted into view together
      expect(view.fitted).toEqual([['marker', 'circle']]);
    },
  );

  it('use 3: centred on the location at its zoom, its circle with the iOS line width, no marker', async () => {
    // A null radius is drawn as 100 m, and the label has to name that same 100 m.
    const { fake, model } = await opened({ index: 3, data: { ...near, radius: null } }, true);
    expect(model.state.title).toBe('总部');
    const [view] = fake.map.views;
    expect([view.center, view.zoom]).toEqual([{ lng: 116.4, lat: 39.9 }, 19]);
    // labelled with the radius it is drawn with, and fitted whole into view (zoom 19 alone would not show it)
    expect(view.overlays).toMatchObject([circle(116.4, 39.9, 100, ['总部', '半径100米'], 0.5)]);
    expect(view.fitted).toEqual([['circle']]);
  });

  it('reuses its map and clears it; an init arriving while the map is made draws the latest payload', async () => {
    const { fake, model } = await createScreen(detail, { id: 'kq_address_detail' });
    model.events.init({ index: 3, data: near });
    // The first init has already asked for a map, so this one only replaces the state. Without
    // that guard a second view would be created and the length below would be 2.
    model.events.init({ index: 2, data: day, local_address: near });
    await fake.flush();
    model.events.init({ index: 3, data: { name: '分部', lng: 116.5, lat: 40 } });
    await fake.flush();
    expect(fake.map.views).toHaveLength(1);
    // No radius at all gives zoom 15, whereas the null radius of the test above gives 19; both
    // circles are 100 m.
    expect(fake.map.views[0].zoom).toBe(15);
    expect(fake.map.views[0].overlays).toMatchObject([circle(116.5, 40, 100, ['分部', '半径100米'])]);
    expect(model.state.title).toBe('分部');
  });

  it('draws what it can when coordinates are missing or mistyped', async () => {
    const { fake } = await opened({
      index: 1,
      data: { start_lng: null, start_lat: 'x' },
      local_address: near,
    });
    // Neither null nor 'x' makes a point, so centring and marker are both skipped, while the
    // circle depends on local_address alone.
    expect(fake.map.views[0].center).toBeUndefined();
    expect(fake.map.views[0].overlays).toMatchObject([circle(116.4, 39.9, 200, ['总部', '半径200米'])]);

    const bad = await opened({ index: 2, data: 'nonsense' });
    expect(bad.fake.map.views[0].overlays).toEqual([]);

    // Without a payload the index is null, so neither drawing branch runs and the map is only
    // cleared.
    const none = await opened(null);
    expect(none.model.state.title).toBe('地图');
    expect(none.fake.map.views[0].overlays).toEqual([]);
  });
});
