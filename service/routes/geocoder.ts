// The demo reverse geocoder at geocoder/v3/: a point ("lat,lng") to province, city and district.
import type { FastifyInstance } from 'fastify';
import { reverseGeocode } from '../geo.js';
import { decimalCoordinate, READ_ONLY_TAG, type Params, type ServiceContext } from '../http.js';
import { GeocoderAnswer, GeocoderQuery } from '../schemas/routes.js';
import { safeEqual } from '../security.js';

/**
 * Kept without a leading slash; the route below adds it.
 */
export const GEOCODER_PATH = 'geocoder/v3/';

export function registerGeocoder(app: FastifyInstance, { settings }: ServiceContext): void {
  const schema = {
    summary: 'reverse geocoder: a point to province, city and district; no token',
    tags: ['geocoder', READ_ONLY_TAG],
    querystring: GeocoderQuery,
    response: { 200: GeocoderAnswer },
  };
  app.get(`/${GEOCODER_PATH}`, { schema }, async (request) => {
    const query = request.query as Params;
    const ak = typeof query.ak === 'string' ? query.ak : '';
    // Failures are returned, not thrown: the HTTP status stays 200 and the client must read status
    // in the body, where 0 means success.
    if (!safeEqual(ak, settings.geocoderKey)) return { status: 101, message: 'ak参数错误或不存在' };
    // Latitude comes first: "31.2,121.5" is lat 31.2, lng 121.5. A missing location splits into
    // one empty part and is refused below.
    const parts = (typeof query.location === 'string' ? query.location : '').split(',');
    const lat = decimalCoordinate(parts[0], 90);
    const lng = decimalCoordinate(parts[1], 180);
    // Compared with undefined because 0 is a valid coordinate. The length test also refuses
    // "31.2,121.5,7", whose first two parts would pass.
    if (parts.length !== 2 || lat === undefined || lng === undefined) {
      return { status: 2, message: 'location参数不合法' };
    }
    const addressComponent = reverseGeocode({ lng, lat });
    // Where province and city have the same name, the formatted address shows it once.
    return {
      status: 0,
      result: {
        location: { lng, lat },
        formatted_address: `${addressComponent.province}${addressComponent.province === addressComponent.city ? '' : addressComponent.city}${addressComponent.district}`,
        addressComponent,
      },
    };
  });
}
