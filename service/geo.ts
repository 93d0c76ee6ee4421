// Distances on the sphere and the small province/city table behind the demo reverse geocoder.
import type { GeoPoint } from './db.js';

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  // The haversine form, which stays accurate for short distances. One degree of latitude gives h =
  // sin(0.5°)² ≈ 0.0000762 and a result of about 111,195 m. The 180° meridian needs no special
  // case: lng 179 and -179 differ by 358°, and sin²(179°) equals sin²(1°).
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h just above 1 for opposite points, where asin without the cap would return
  // NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A location without a radius counts as 100 m, as the maps draw it. */
export const DEFAULT_RADIUS_M = 100;

/**
 * Tests truthiness, so 0 and NaN also give the default, while a negative radius is returned
 * unchanged.
 */
export function effectiveRadius(radius: number | null | undefined): number {
  return radius ? radius : DEFAULT_RADIUS_M;
}

export interface AddressComponent {
  country: string;
  province: string;
  city: string;
  district: string;
}

const CITIES: Array<GeoPoint & Omit<AddressComponent, 'country'>> = [
  { lng: 116.4074, lat: 39.9042, province: '北京市', city: '北京市', district: '东城区' },
  { lng: 121.4737, lat: 31.2304, province: '上海市', city: '上海市', district: '黄浦区' },
  { lng: 117.201, lat: 39.0842, province: '天津市', city: '天津市', district: '和平区' },
  { lng: 106.5516, lat: 29.563, province: '重庆市', city: '重庆市', district: '渝中区' },
  { lng: 113.2644, lat: 23.1291, province: '广东省', city: '广州市', district: '越秀区' },
  { lng: 114.0579, lat: 22.5431, province: '广东省', city: '深圳市', district: '福田区' },
  { lng: 104.0665, lat: 30.5723, province: '四川省', city: '成都市', district: '锦江区' },
  { lng: 120.1551, lat: 30.2741, province: '浙江省', city: '杭州市', district: '上城区' },
  { lng: 114.3054, lat: 30.5931, province: '湖北省', city: '武汉市', district: '江岸区' },
  { lng: 108.9398, lat: 34.3416, province: '陕西省', city: '西安市', district: '莲湖区' },
  { lng: 118.7969, lat: 32.0603, province: '江苏省', city: '南京市', district: '玄武区' },
  { lng: 123.4315, lat: 41.8057, province: '辽宁省', city: '沈阳市', district: '沈河区' },
  { lng: 113.6254, lat: 34.7466, province: '河南省', city: '郑州市', district: '金水区' },
  { lng: 112.9388, lat: 28.2282, province: '湖南省', city: '长沙市', district: '芙蓉区' },
];

/** Farther than this from every known city the point gets empty components. */
const CITY_REACH_M = 300_000;

/**
 * Scans the whole table and takes every name of the nearest entry, district included; borders play
 * no part. A point at lng 120.58, lat 31.30 lies about 85 km from the 上海市 entry and gets its
 * names.
 */
export function reverseGeocode(point: GeoPoint): AddressComponent {
  let best: (typeof CITIES)[number] | undefined;
  let bestDistance = Infinity;
  for (const city of CITIES) {
    const d = distanceMeters(point, city);
    if (d < bestDistance) [best, bestDistance] = [city, d];
  }
  // A NaN coordinate never beats Infinity, so best stays undefined and the empty components are
  // returned. Exactly 300,000 m still counts as reached.
  if (!best || bestDistance > CITY_REACH_M) return { country: '', province: '', city: '', district: '' };
  return { country: '中国', province: best.province, city: best.city, district: best.district };
}
