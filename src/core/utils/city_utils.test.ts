/*
 * Checks the bundled city list as callers receive it: its size and the order of the capitals, the
 * spelling of the names, the default city kept apart, and the independence of each returned array.
 */
import { describe, expect, it } from 'vitest';
import { CityUtils, firstCityName } from './city_utils';

const capitals = [
  'مشهد',
  'تهران',
  'تبریز',
  'یزد',
  'ارومیه',
  'اردبیل',
  'اصفهان',
  'کرج',
  'ایلام',
  'بوشهر',
  'شهرکرد',
  'بیرجند',
  'بجنورد',
  'اهواز',
  'زنجان',
  'سمنان',
  'زاهدان',
  'شیراز',
  'قزوین',
  'قم',
  'سنندج',
  'کرمان',
  'کرمانشاه',
  'یاسوج',
  'گرگان',
  'رشت',
  'خرم آباد',
  'ساری',
  'اراک',
  'بندرعباس',
  'همدان',
];

describe('CityUtils.getCityList', () => {
  it('has 1,243 names, the 31 capitals first in their order', () => {
    const list = CityUtils.getCityList();
    expect(list).toHaveLength(1243);
    expect(list.slice(0, 31)).toEqual(capitals);
    expect(list[0]).toBe('مشهد');
  });

  it('names are trimmed, non-empty and written with the Persian ی and ک', () => {
    for (const name of CityUtils.getCityList()) {
      expect(name).toBe(name.trim());
      expect(name).not.toBe('');
      // U+064A and U+0649 are Arabic forms of yeh and U+0643 is the Arabic kaf; they look like the
      // Persian letters but never compare equal to them.
      expect(name).not.toMatch(/[\u064A\u0649\u0643]/);
    }
  });

  it("the default city kept apart is the list's first entry", () => {
    expect(firstCityName).toBe(CityUtils.getCityList()[0]);
  });

  it('gives a new list each call', () => {
    const a = CityUtils.getCityList();
    // Cutting the capitals out of one copy must not reach the next.
    a.splice(0, 31);
    expect(CityUtils.getCityList()[0]).toBe('مشهد');
    expect(CityUtils.getCityList()).not.toBe(CityUtils.getCityList());
  });
});
