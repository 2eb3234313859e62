/*
 * Checks the reverse-geocoding route over HTTP: positions answered with a city, a position abroad,
 * refusals, and a key in upper case. The tests share one app, started before the first and closed
 * after the last, and reach it through one helper that folds the CORS header into the body it
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.js';

const KEY = 'a3f1c9e27b5d4086a1e2f3b4c5d6e7f8';

let app: FastifyInstance;
beforeAll(async () => {
  app = (await testApp({ settings: { geoKey: KEY } })).app;
});
afterAll(() => app.close());

/**
 * A refusal also comes with HTTP 200, since its outcome is in the body's status, so the helper can
 * require 200 of every answer.
 */
async function regeo(query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: '/sandbox/api/geo/geocode/regeo', query });
  expect(res.statusCode).toBe(200);
  return { ...res.json(), cors: res.headers['access-control-allow-origin'] };
}

describe('the sandbox map web service', () => {
  // The Liuzhou row shows the choice at work: 109.2,23.9 lies about 52 km from Liuzhou's centre
  // and about 147 km from Nanning's.
  it.each([
    ['a store in Hangzhou', '120.2122,30.2084', '浙江省', '杭州市'],
    ['between Nanning and Liuzhou, nearer Liuzhou', '109.2,23.9', '广西壮族自治区', '柳州市'],
    ['Nanning in GCJ-02 with many decimals', '108.372935,22.823012', '广西壮族自治区', '南宁市'],
    ['central Beijing', '116.39,39.91', '北京市', '北京市'],
    ['Kashgar, far from every centre but in the country', '75.99,39.47', '新疆维吾尔自治区', '乌鲁木齐市'],
  ])('answers %s with the city whose centre is nearest', async (_name, location, province, city) => {
    const r = await regeo({ key: KEY, location });
    expect(r).toMatchObject({ status: '1', info: 'OK', regeocode: { addressComponent: { country: '中国', province, city } } });
    expect(r.regeocode.formatted_address).toContain(city);
    expect(r.cors).toBe('*');
  });

  it('answers a position outside the country without a city', async () => {
    // Longitude 2.35 is below the 73.4 where the service's extent begins; the answer still has
    // status 1, with empty texts.
    const r = await regeo({ key: KEY, location: '2.35,48.85' });
    expect(r).toMatchObject({ status: '1', regeocode: { formatted_address: '', addressComponent: { city: '', province: '' } } });
  });

  it.each([
    ['no key', { location: '120.2,30.2' }, 'INVALID_KEY'],
    ['another key', { key: 'b3f1c9e27b5d4086a1e2f3b4c5d6e7f8', location: '120.2,30.2' }, 'INVALID_KEY'],
    ['a key of the wrong form', { key: `${KEY}00`, location: '120.2,30.2' }, 'INVALID_KEY'],
    ['no location', { key: KEY }, 'INVALID_PARAMS'],
    ['latitude first in words', { key: KEY, location: 'lat=30.2,lng=120.2' }, 'INVALID_PARAMS'],
    ['a latitude beyond the pole', { key: KEY, location: '120.2,95' }, 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, query, info) => {
    const r = await regeo(query);
    // Unlike toMatchObject, toEqual also fails when a refusal carries a regeocode.
    expect(r).toEqual({ status: '0', info, cors: '*' });
  });

  it('takes the key in either case', async () => {
    expect(await regeo({ key: KEY.toUpperCase(), location: '115.86,28.68' })).toMatchObject({ status: '1', regeocode: { addressComponent: { city: '南昌市' } } });
  });
});
