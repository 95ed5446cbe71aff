/**
 * The city list's first entry, the default city of the settings; a module of its own so that the
 * settings (built at start) do not carry the whole list. A test holds it equal to `getCityList()[0]`.
 */
export const firstCityName = 'مشهد';
