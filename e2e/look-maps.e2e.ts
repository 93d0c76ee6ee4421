/*
 * Measures the app's maps as the browser draws them: bounding boxes show whether labels and
 * circles lie on the map, and computed styles show its ground. One app, signed in once at a
 * position near a known location, serves the tests in turn, so each begins on the screen the one
 * before left. The clock-in map is opened afresh at two widths and left again by its back button.
 * The last test goes from the personal page through the list of locations to two of their details.
 */
import type { Locator } from '@playwright/test';
import { expect, test, DEMO_CENTER, ONE_NETWORK, screen, signIn, startApp, type App } from './support';

// Inside "西郊培训基地", the location without a radius (counted as 100 m), 50 m north of its centre.
const AT_XIJIAO = { longitude: DEMO_CENTER.lng - 0.06, latitude: DEMO_CENTER.lat + 0.0155 };

/**
 * In CSS pixels, with x and y the top left corner measured from the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox() gives null for an element that is not visible; the expectation fails on it, so the
 * cast below never passes a null on.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found as Box;
}

/**
 * One pixel of slack on each side absorbs fractional layout: in an outer box from 0 to 390, an
 * inner one may run from -1 to 391.
 */
const within = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/**
 * Strict comparisons, so boxes that only touch do not overlap: with a from 0 to 10 and b starting
 * at 10, 10 < 10 is false.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A map without tiles: no tile drawn at all, and a plain ground with no image. */
async function expectPlainGround(area: Locator): Promise<void> {
  // Leaflet puts leaflet-layer on the container of a tile layer, so a layer whose tiles have not
  // loaded fails here too.
  await expect(area.locator('.leaflet-tile, .leaflet-layer')).toHaveCount(0);
  const ground = await area.evaluate((el) => {
    const style = getComputedStyle(el);
    return { image: style.backgroundImage, colour: style.backgroundColor };
  });
  // The browser gives an opaque computed colour as rgb(), whatever notation the stylesheet uses,
  // so a comparison of strings is enough.
  expect(ground).toEqual({ image: 'none', colour: 'rgb(238, 242, 245)' });
}

/**
 * The count comes first because all() does not wait: with no control found yet, the loop would
 * check nothing and pass.
 */
async function expectFingerSized(controls: Locator, count: number): Promise<void> {
  await expect(controls).toHaveCount(count);
  for (const control of await controls.all()) {
    // The smaller side decides: 44 by 60 passes, 60 by 40 does not.
    const { width, height } = await box(control);
    // layout in fractions of a pixel: 43.99999 is 44
    expect(Math.round(Math.min(width, height))).toBeGreaterThanOrEqual(44);
  }
}

let app: App;
test.beforeAll(async ({ browser }) => {
  app = await startApp(browser, { geolocation: AT_XIJIAO });
  await signIn(app.page, ONE_NETWORK);
});
// app is still unset when startApp has failed, hence the optional call.
test.afterAll(() => app?.close());

test.describe.configure({ mode: 'serial' });

test.describe('maps that explain themselves', () => {
  for (const width of [390, 320]) {
    test(`the clock-in map at ${width} px: the location named beside the position, a scale, a plain ground`, async () => {
      const { page } = app;
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      await screen(page, 'kq_detail').getByRole('button', { name: /^签到/ }).click();
      const signInScreen = screen(page, 'sign_in');
      const area = signInScreen.locator('[data-map-area="map"]');
      const label = area.locator('.leaflet-tooltip');
      await expect(label).toHaveText('西郊培训基地');
      const position = area.locator('.leaflet-marker-icon');
      await expect(position).toHaveCount(1);
      // the label is on the map, readable, and leaves the position free
      await expect.poll(async () => within(await box(label), await box(area))).toBe(true);
      // Asked once only, since the poll above has already waited for the label to settle on the
      // map.
      expect(overlap(await box(label), await box(position))).toBe(false);
      await expect(area.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ k?m$/);
      await expectPlainGround(area);
      await expectFingerSized(area.locator('.leaflet-control-zoom a'), 2);
      await expectFingerSized(signInScreen.getByRole('button', { name: '定位' }), 1);
      // The next test in the loop begins with a button of the home screen, so this one has to
      // leave the pushed screen.
      await signInScreen.getByRole('button', { name: '返回' }).click();
      await expect(screen(page, 'sign_in')).toHaveCount(0);
    });
  }

  test('a location without a radius: named with the 100 m it counts as, its whole circle on the map; then a large one', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.van-tabbar').getByRole('tab', { name: /我的/ }).click();
    await screen(page, 'tab4').getByText('考勤位置一览').click();
    await screen(page, 'kq_address').getByText('西郊培训基地综合楼').click();
    const detail = screen(page, 'kq_address_detail');
    await expect(detail.getByRole('heading', { name: '西郊培训基地' })).toHaveCount(1);
    const area = detail.locator('[data-map-area="map"]');
    await expect(area.locator('.leaflet-tooltip')).toHaveText('西郊培训基地半径100米');
    const circle = area.locator('path.leaflet-interactive');
    await expect(circle).toHaveCount(1);
    // fitted: the whole circle and its label on the map, the circle well smaller than the map
    await expect.poll(async () => within(await box(circle), await box(area))).toBe(true);
    // Measured after the poll, when the fitting is done; the three boxes then belong to the same
    // state of the map.
    const [shape, map, label] = [
      await box(circle),
      await box(area),
      await box(area.locator('.leaflet-tooltip')),
    ];
    // On a map 390 px wide, for example, the circle has to stay under 312 px.
    expect(shape.width).toBeLessThan(map.width * 0.8);
    expect(shape.height).toBeLessThan(map.height * 0.8);
    expect(within(label, map)).toBe(true);
    await expect(area.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ k?m$/);
    await expectPlainGround(area);
    await expectFingerSized(area.locator('.leaflet-control-zoom a'), 2);

    // the next location replaces the label, and a large circle is fitted whole too
    await detail.getByRole('button', { name: '返回' }).click();
    await screen(page, 'kq_address').getByText('亦庄经济开发区产业园三号楼').click();
    // area and circle are looked up anew at each use, so they now mean the second location.
    // Waiting for its label first keeps the poll below from passing on the first location's
    // circle.
    await expect(area.locator('.leaflet-tooltip')).toHaveText('亦庄产业园半径500米');
    await expect.poll(async () => within(await box(circle), await box(area))).toBe(true);
  });
});
