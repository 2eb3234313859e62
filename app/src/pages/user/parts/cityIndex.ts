/**
 * The city page's list: the country's municipalities and prefecture-level cities (cities.json, by
 * province), grouped by the initial of each name's reading, and the search over it.
 */
import { pinyin } from 'pinyin-pro';
import byProvince from './cities.json';

export interface CityGroup {
  /** An upper-case initial. */
  letter: string;
  list: string[];
}

const LATIN_OR_DIGIT = /^[A-Za-z0-9]$/;

/**
 * The text as the search reads it: a Chinese character becomes its syllable with the first letter in
 * upper case (read in the context of the whole text, so 重庆 is "ChongQing"), letters and digits stay as
 * they are, everything else is dropped.
 */
export function transcribe(text: string): string {
  return pinyin(text, { type: 'all', toneType: 'none' })
    .map((c) => (c.isZh ? c.pinyin.charAt(0).toUpperCase() + c.pinyin.slice(1) : LATIN_OR_DIGIT.test(c.origin) ? c.origin : ''))
    .join('');
}

/** The first upper-case letter A–Z of the transcription, or "" when there is none. */
export const initialOf = (text: string): string => transcribe(text).match(/[A-Z]/)?.[0] ?? '';

/** The cities grouped by initial, in the order of the letters; within a group, in the list's order. */
export function groupCities(names: readonly string[]): CityGroup[] {
  const groups = new Map<string, string[]>();
  for (const name of names) {
    const letter = initialOf(name);
    if (!letter) continue;
    groups.set(letter, [...(groups.get(letter) ?? []), name]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([letter, list]) => ({ letter, list }));
}

/**
 * The cities whose name contains the search text, those of the text's initial first. A character read
 * otherwise in a name than alone (重 of 重庆 is filed under C) is still found as typed.
 */
export function searchCities(groups: readonly CityGroup[], key: string): string[] {
  if (!initialOf(key)) return [];
  const letter = initialOf(key);
  const ordered = [...groups.filter((g) => g.letter === letter), ...groups.filter((g) => g.letter !== letter)];
  return ordered.flatMap((g) => g.list.filter((name) => name.includes(key)));
}

/** Every city of the shipped list. */
export const allCities: string[] = Object.values(byProvince as Record<string, string[]>).flat();
