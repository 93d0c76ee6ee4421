import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from './app.js';
import { startTestService, ZHANG, type TestService } from './test-support.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('coordinates are plain decimal numbers in range', () => {
  it.each([
    ['116.404', '39.915', true],
    ['-180', '-90', true],
    ['180.0', '90', true],
    ['+116.4', '.5', true],
    ['0x74', '39.915', false],
    ['0b1110100', '39.915', false],
    ['0o164', '39.915', false],
    ['1.164e2', '39.915', false],
    ['Infinity', '39.915', false],
    [' 116.404', '39.915', false],
    ['116.404', '', false],
    ['116,404', '39.915', false],
    ['180.0001', '39.915', false],
    ['116.404', '-90.5', false],
    ['１１６.４', '39.915', false],
  ])('lng %j lat %j accepted: %s', async (lng, lat, accepted) => {
    const token = await service.signIn(ZHANG);
    const answer = await service.get('wapp/kq/local_list', token, { lng, lat });
    if (accepted) expect(answer).toHaveProperty('list');
    else expect(answer).toEqual({ error_code: '20001', error_desc: '提交的坐标不合法' });
    const geocoded = await (
      await fetch(
        `${service.url}geocoder/v3/?${new URLSearchParams({ ak: DEFAULTS.geocoderKey, location: `${lat},${lng}` })}`,
      )
    ).json();
    expect(geocoded.status === 0).toBe(accepted);
  });
});
