// How attendance locations are drawn on a map: one circle style and one zoom rule for every screen.
import type { CircleStyle, GeoPoint } from '../host/types';
import { toNumber } from './values';

// The location circle's own colours, the same on every map (they are not the theme's: a circle reads as an
// area on the map, not as a control).
export const CIRCLE_STROKE = '#0000FF';
export const CIRCLE_FILL = '#006600';
export const CIRCLE_FILL_OPACITY = 0.2;
/** Radius drawn for a location whose radius is unset or 0, in metres. */
export const DEFAULT_RADIUS = 100;

/** A map point from service coordinates, or null when either is missing or not a number. */
export function toPoint(lng: unknown, lat: unknown): GeoPoint | null {
  const x = toNumber(lng);
  const y = toNumber(lat);
  return x === null || y === null ? null : { lng: x, lat: y };
}

/**
 * The circle of an attendance location: its radius in metres, or 100 when unset or 0; line width 0.5 on iOS,
 * 1 elsewhere; labelled with the location's name and, when asked, the radius it is drawn with.
 */
export function locationCircle(
  loc: { lng?: unknown; lat?: unknown; radius?: unknown; name?: unknown },
  isIOS: boolean,
  withRadius = false,
): CircleStyle | null {
  const center = toPoint(loc.lng, loc.lat);
  if (!center) return null;
  const given = toNumber(loc.radius);
  const radius = given !== null && given > 0 ? given : DEFAULT_RADIUS;
  const label: string[] = [];
  if (typeof loc.name === 'string' && loc.name.trim() !== '') label.push(loc.name.trim());
  // the radius the circle is drawn with, which is the one the service checks against
  if (withRadius) label.push(`半径${Math.round(radius)}米`);
  return {
    center,
    radius,
    strokeColor: CIRCLE_STROKE,
    fillColor: CIRCLE_FILL,
    fillOpacity: CIRCLE_FILL_OPACITY,
    lineWidth: isIOS ? 0.5 : 1,
    ...(label.length > 0 ? { label } : {}),
  };
}

/** Zoom for a location by radius: up to 50 (also 0 and null) 19; ≤100 18; ≤300 17; ≤500 16; over 500 or no radius 15. */
export function zoomForLocation(loc: Record<string, unknown>): number {
  if (!('radius' in loc) || loc.radius === undefined) return 15;
  const radius = loc.radius === null || loc.radius === '' ? 0 : toNumber(loc.radius);
  if (radius === null) return 15;
  if (radius <= 50) return 19;
  if (radius <= 100) return 18;
  if (radius <= 300) return 17;
  if (radius <= 500) return 16;
  return 15;
}
