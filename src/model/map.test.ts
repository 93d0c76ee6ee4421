/*
 * Checks how a location record becomes a zoom level and a drawn circle. The same records go
 * through both functions, because each reads the radius by its own rule. Later cases cover line
 * width, labels and unusable coordinates, where the result is null.
 */
import { describe, expect, it } from 'vitest';
import { CIRCLE_FILL, CIRCLE_FILL_OPACITY, CIRCLE_STROKE, locationCircle, zoomForLocation } from './map';

const at = { lng: 116.4, lat: 39.9 };

describe('zoomForLocation and the circle radius', () => {
  // Zoom and circle differ for an unset radius: null and 0 count as 0 for the zoom, giving 19,
  // while the circle falls back to 100. A missing member gives zoom 15. The text '120' lies over
  // 100 and within 300, so 17.
  it.each([
    ['50', { ...at, radius: 50 }, 19, 50],
    ['51', { ...at, radius: 51 }, 18, 51],
    ['100', { ...at, radius: 100 }, 18, 100],
    ['300', { ...at, radius: 300 }, 17, 300],
    ['500', { ...at, radius: 500 }, 16, 500],
    ['800', { ...at, radius: 800 }, 15, 800],
    ['numeric text', { ...at, radius: '120' }, 17, 120],
    ['null', { ...at, radius: null }, 19, 100],
    ['0', { ...at, radius: 0 }, 19, 100],
    ['no radius member', { ...at }, 15, 100],
  ])('radius %s', (_name, loc, zoom, radius) => {
    expect(zoomForLocation(loc)).toBe(zoom);
    expect(locationCircle(loc, false)?.radius).toBe(radius);
  });
});

describe('locationCircle', () => {
  it.each([
    [true, 0.5],
    [false, 1],
  ])('isIOS %s draws with line width %s in the shared style', (isIOS, lineWidth) => {
    // Longitude is given as text and must come out as a number to equal the shared point.
    expect(locationCircle({ lng: '116.4', lat: 39.9, radius: 80 }, isIOS)).toEqual({
      center: at,
      radius: 80,
      strokeColor: CIRCLE_STROKE,
      fillColor: CIRCLE_FILL,
      fillOpacity: CIRCLE_FILL_OPACITY,
      lineWidth,
    });
  });

  // A name that is not a string, such as 7, adds no entry, and an empty label list leaves the
  // member out.
  it.each([
    ['a name', { name: ' 西郊培训基地 ' }, false, ['西郊培训基地']],
    [
      'a name and the radius drawn',
      { name: '西郊培训基地', radius: null },
      true,
      ['西郊培训基地', '半径100米'],
    ],
    ['the radius given', { name: '总部大楼', radius: '200' }, true, ['总部大楼', '半径200米']],
    ['no name, the radius only', { name: '', radius: 80 }, true, ['半径80米']],
    ['no name', { name: 7 }, false, undefined],
  ])('is labelled with %s', (_case, loc, withRadius, label) => {
    expect(locationCircle({ ...at, ...loc }, false, withRadius)?.label).toEqual(label);
  });

  it.each([{}, { lng: null, lat: 39.9 }, { lng: 116.4, lat: 'x' }, { lng: NaN, lat: 1 }])(
    'gives no circle without usable coordinates: %j',
    (loc) => {
      expect(locationCircle(loc, false)).toBeNull();
    },
  );
});
