/*
 * Checks over HTTP two rules for typed input: which texts count as a coordinate, and how long the
 * remark of a clocking may be. The coordinate table sends each pair to a signed-in endpoint and to
 * the geocoder, which must agree. The remark table clocks in a different employee per row and
 * reads an accepted remark back. All rows share one running service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from './app.js';
import { CENTER, employee, startTestService, ZHANG, type Answer, type TestService } from './test-support.js';

// Each file starts real services (password hashing, seeding, image work): slow on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('coordinates are plain decimal numbers in range', () => {
  // Number() would read '0x74', '0b1110100' and '0o164' all as 116, '1.164e2' as 116.4 and '' as
  // 0, each within range, so only a check of the text itself can refuse them. The limits 180 and
  // 90 themselves are accepted.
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
    // The geocoder takes the latitude first. URLSearchParams encodes the plus sign of '+116.4',
    // which would otherwise arrive as a space.
    const geocoded: Answer = await (
      await fetch(
        `${service.url}geocoder/v3/?${new URLSearchParams({ ak: DEFAULTS.geocoderKey, location: `${lat},${lng}` })}`,
      )
    ).json();
    expect(geocoded.status === 0).toBe(accepted);
  });
});

describe('the remark of a clocking counts characters as the phone does', () => {
  // The 0.05° of latitude alone puts this position more than 5.5 km from CENTER.
  const far = {
    lng: String(CENTER.lng + 0.05),
    lat: String(CENTER.lat + 0.05),
    province: '北京市',
    city: '北京市',
  };
  // An emoji here takes two UTF-16 units, so 140 of them have a length of 280 and must still pass:
  // the limit counts code points. Each row has its own employee, so an accepted clocking is that
  // person's first and count is 1.
  it.each([
    ['140 汉字', 21, '汉'.repeat(140), true],
    ['140 emoji', 22, '😀'.repeat(140), true],
    ['100 汉字 and 40 emoji', 23, '汉'.repeat(100) + '👍'.repeat(40), true],
    ['141 汉字', 24, '汉'.repeat(141), false],
    ['141 emoji', 25, '😀'.repeat(141), false],
  ])('%s', async (_case, id, desc, accepted) => {
    const token = await service.signIn(employee(id));
    const record = await service.get('wapp/kq/init', token);
    const answer = await service.post('wapp/kq/start', token, { ...far, desc, kq_id: record.kq_id });
    if (accepted) {
      expect(answer).toEqual({ count: 1 });
      // Read back to show that the remark was stored whole, with no emoji cut.
      expect((await service.get('wapp/kq/init', token)).start_desc).toBe(desc);
    } else {
      expect(answer).toEqual({ error_code: '20001', error_desc: '备注不能超过140个字' });
    }
  });
});
