/*
 * Exercises the reverse geocoder against a fake HTTP host, so nothing reaches the network. One
 * test fixes the query string's order and encoding; the others run `reverse` with canned answers
 * and check what came back and, in some, what was sent. Failures of transport, status or content
 * are expected as null, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HostHttp, type HttpRequest } from '../types';
import { createGeocoder, geocoderUrl } from './position';

const POINT = { lng: 116.404, lat: 39.915 };

/**
 * Records the request before calling `answer`, so a test can inspect it even when the answer
 * rejects, and an empty list proves that nothing was sent.
 */
function httpAnswering(answer: (request: HttpRequest) => Promise<{ status: number; text: string }>) {
  const requests: HttpRequest[] = [];
  const http: HostHttp = {
    send(request) {
      requests.push(request);
      return answer(request);
    },
  };
  return { http, requests };
}

describe('reverse geocoder', () => {
  it('asks for latitude,longitude with the key, encoded', () => {
    // `POINT` holds longitude first, the query latitude first; the `&` inside the key must arrive
    // as %26 or it would start a new parameter.
    expect(geocoderUrl('https://geo.example/reverse', 'k&1', POINT)).toBe(
      'https://geo.example/reverse?ak=k%261&output=json&location=39.915%2C116.404',
    );
    expect(geocoderUrl('https://geo.example/r?v=3', 'k', POINT)).toMatch(
      /^https:\/\/geo\.example\/r\?v=3&ak=k&/,
    );
  });

  it('answers province and city with a 15 s time-out', async () => {
    const body = {
      status: 0,
      result: { addressComponent: { province: '北京市', city: '北京市', district: '东城区' } },
    };
    const { http, requests } = httpAnswering(async () => ({ status: 200, text: JSON.stringify(body) }));
    const geocoder = createGeocoder(http, () => ({
      geocoder_url: 'https://geo.example/r',
      geocoder_key: 'k',
    }));
    // `district` is in the body but must be dropped: toEqual would fail on the extra key.
    expect(await geocoder.reverse(POINT)).toEqual({ province: '北京市', city: '北京市' });
    expect(requests[0]).toMatchObject({ method: 'GET', timeoutMs: 15000 });
  });

  it.each([
    ['a status other than 2xx', async () => ({ status: 500, text: '{}' })],
    ['a body that is not JSON', async () => ({ status: 200, text: '<html>' })],
    ['no address', async () => ({ status: 200, text: '{"status":302,"message":"over quota"}' })],
    [
      'a city that is not text',
      async () => ({ status: 200, text: '{"result":{"addressComponent":{"province":"北京市","city":1}}}' }),
    ],
    ['no answer', () => Promise.reject(new HttpFailure('timeout'))],
  ])('answers null for %s', async (_case, answer) => {
    const { http } = httpAnswering(answer);
    const geocoder = createGeocoder(http, () => ({
      geocoder_url: 'https://geo.example/r',
      geocoder_key: 'k',
    }));
    expect(await geocoder.reverse(POINT)).toBeNull();
  });

  it('answers null without asking when no address is set', async () => {
    const { http, requests } = httpAnswering(async () => ({ status: 200, text: '' }));
    expect(await createGeocoder(http, () => ({ geocoder_key: 'k' })).reverse(POINT)).toBeNull();
    expect(requests).toHaveLength(0);
  });
});
