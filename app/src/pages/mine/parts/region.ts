/**
 * The address form's regions: the region picker's code for a region named by its province, city and
 * district, and the fields a map pick fills from the map service's record.
 */

/** The picker's data: names by code, six digits each. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The reverse-geocoding record of a picked position. */
export interface PickedRegion {
  formatted_address: string;
  addressComponent: { province: string; city: string; district: string; adcode: string };
}

const codeOf = (list: Record<string, string>, name: string, prefix: string) =>
  Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) ?? '';

/**
 * The district code of a region named [province, city, district], so the picker starts there; as far
 * as the names match (a province alone gives its first district), "" when none does.
 */
export function regionCode(areas: AreaList, [province = '', city = '', district = ''] = [] as string[]): string {
  const p = codeOf(areas.province_list, province, '');
  if (!p) return '';
  const c = codeOf(areas.city_list, city, p.slice(0, 2)) || Object.keys(areas.city_list).find((code) => code.startsWith(p.slice(0, 2))) || '';
  const d = codeOf(areas.county_list, district, c.slice(0, 4)) || Object.keys(areas.county_list).find((code) => code.startsWith(c.slice(0, 4))) || '';
  return d;
}

/**
 * What a map pick fills: the region and its codes from the position's 6-digit `adcode` (2, 4 and 6
 * digits), the street address as the part of the whole address after the district's name, and the
 * region the picker then starts at.
 */
export function mapPickFields(r: PickedRegion) {
  const { province, city, district, adcode } = r.addressComponent;
  const after = district ? r.formatted_address.split(district)[1] ?? '' : r.formatted_address.replace(province + city, '');
  return {
    defaultRegion: [province, city, district],
    params: {
      address: after,
      province,
      province_code: adcode.slice(0, 2),
      city,
      city_code: adcode.slice(0, 4),
      street: district,
      street_code: adcode,
      area: `${province}-${city}-${district}`,
    },
  };
}
