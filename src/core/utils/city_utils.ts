import cities from './city_data/cities-fa.json';

// 1,243 Persian city and town names, the 31 provincial capitals first (city_data/cities-fa.SOURCE.md gives
// the source and its licence). Bundled with whatever imports this module: about 21 KB, 6 KB gzipped.

const list: readonly string[] = Object.freeze(cities as string[]);

/**
 * The list's first entry, the default city of the settings; kept apart so that the settings (built at
 * start) do not carry the whole list. A test holds it equal to `getCityList()[0]`.
 */
export const firstCityName = 'مشهد';

export class CityUtils {
  /** A new list each call, so a caller may sort or filter its copy. */
  static getCityList(): string[] {
    return [...list];
  }
}
