import cities from './city_data/cities-fa.json';

// 1,243 Persian city and town names, the 31 provincial capitals first (city_data/cities-fa.SOURCE.md gives
// the source and its licence). Bundled with whatever imports this module: about 21 KB, 6 KB gzipped.

const list: readonly string[] = Object.freeze(cities as string[]);

export { firstCityName } from './first_city';

export class CityUtils {
  /** A new list each call, so a caller may sort or filter its copy. */
  static getCityList(): string[] {
    return [...list];
  }
}
