import { describe, expect, it } from 'vitest';
import { allCities, groupCities, searchCities, transcribe } from './cityIndex';

const groups = groupCities(allCities);
const group = (letter: string) => groups.find((g) => g.letter === letter)?.list ?? [];

describe('the city list', () => {
  it('holds the municipalities and the prefecture-level cities, filed by the reading in context', () => {
    expect(allCities).toHaveLength(297);
    expect(new Set(allCities).size).toBe(297);
    expect(groups.map((g) => g.letter).join('')).toMatch(/^A.*Z$/);
    expect(group('C')).toEqual(expect.arrayContaining(['重庆市', '长沙市', '长春市', '朝阳市']));
    expect(group('X')).toContain('厦门市');
    expect(group('L')).toEqual(expect.arrayContaining(['乐山市', '六安市', '丽水市']));
  });

  it('transcribes Chinese characters, keeps letters and digits, drops the rest', () => {
    expect(transcribe('南京 a1!')).toBe('NanJinga1');
  });

  it.each([
    // within "N" only: 济南 holds the character but is filed under "J"
    ['南', ['南京市', '南通市', '南平市', '南昌市', '南阳市', '南宁市', '南充市']],
    ['杭州', ['杭州市']],
    ['州', ['漳州市', '郑州市']],
    // a Latin letter or digit gives no initial unless typed in upper case, and no name holds one
    ['nan', []],
    ['1', []],
    ['N', []],
  ])('searches %j', (key, found) => {
    expect(searchCities(groups, key)).toEqual(found);
  });
});
