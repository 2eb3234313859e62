/*
 * Asks for the store list from several positions and checks the order, the distance texts and the
 * answers to missing or malformed coordinates.
 */
import { describe, expect, it } from 'vitest';
import { serverTest } from '../testing.js';

const server = serverTest();

describe('the stores', () => {
  it('are listed nearest first with their straight-line distance, from either coordinate system the app sends', async () => {
    const t = await server.start();
    const { call } = t;
    // Beside the Binjiang store.
    const near = await call('store/getAllStores', { lat: 30.209, lon: 120.2122 });
    expect(near.data.map((s: { name: string }) => s.name)).toEqual(['滨江店', '萧山店', '西湖店']);
    expect(near.data[0]).toMatchObject({ store_name: '途安汽车服务中心（滨江店）', distance: '67m', business_hours: '08:30-20:00', photos: '/static/store/store-1.png' });
    // Short distances are in whole metres, longer ones in kilometres with one decimal; missing
    // photos and hours come as empty texts.
    expect(near.data[1]).toMatchObject({ distance: expect.stringMatching(/^\d+\.\dkm$/), photos: '', business_hours: '' });
    const text = await call('store/getAllStores', { lat: '30.2791', lon: '120.1332' });
    expect(text.data[0]).toMatchObject({ name: '西湖店', distance: '0m' });
    // Without a position the stores are still listed, whereas a coordinate that is no number is
    // refused.
    expect((await call('store/getAllStores', {})).data).toHaveLength(3);
    expect(await call('store/getAllStores', { lat: 'north', lon: 1 })).toMatchObject({ code: 1 });
  });
});
