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
    // the names of the text's initial first, then every other name that holds it as typed
    ['南', ['南京市', '南通市', '南平市', '南昌市', '南阳市', '南宁市', '南充市'], ['济南市', '渭南市']],
    // 重 alone reads "zhong", in 重庆 "chong": found all the same
    ['重', ['重庆市'], []],
    ['杭州', ['杭州市'], []],
    ['州', ['漳州市', '郑州市'], ['杭州市', '广州市']],
    // a Latin letter or digit gives no initial unless typed in upper case, and no name holds one
    ['nan', [], []],
    ['1', [], []],
    ['N', [], []],
  ])('searches %j', (key, first, others) => {
    const found = searchCities(groups, key);
    expect(found.slice(0, first.length)).toEqual(first);
    expect(found.slice(first.length)).toEqual(expect.arrayContaining(others));
    if (!others.length) expect(found).toEqual(first);
  });
});
