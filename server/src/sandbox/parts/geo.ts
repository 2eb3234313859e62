/*
 * Answers reverse geocoding from small built-in tables instead of a map provider. A request's key
 * is checked, its "lng,lat" text parsed, and `regeocode` then picks the nearest city centre and,
 * where the city has a list, the nearest district centre. The server reaches this through
 * `services` and phones through the HTTP route; both give the same bodies. Nearness to a centre
 * decides, not real boundaries, so a position near a border can be given the neighbouring city or
 * district.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { distanceMetres } from '../../domain/distance.js';
import { escapeHtml } from '../console.js';
import type { BaseDeps, SandboxPart } from '../part.js';

/** A city of the table, with its centre. */
export interface City {
  /**
   * Equal to `city` for the four municipalities, which `regeocode` relies on to avoid writing the
   * name twice.
   */
  province: string;
  city: string;
  /**
   * Also the key into `districts`, so the two tables must use the same code for a city.
   */
  adcode: string;
  citycode: string;
  lng: number;
  lat: number;
}

/**
 * Longitude comes before latitude here, the reverse of the order `distanceMetres` takes.
 */
const c = (province: string, city: string, adcode: string, citycode: string, lng: number, lat: number): City => ({
  province,
  city,
  adcode,
  citycode,
  lng,
  lat,
});

/** Province capitals and a few more large cities, with the centres of their city districts. */
export const cities: City[] = [
  c('北京市', '北京市', '110100', '010', 116.407, 39.904),
  c('天津市', '天津市', '120100', '022', 117.201, 39.085),
  c('上海市', '上海市', '310100', '021', 121.474, 31.23),
  c('重庆市', '重庆市', '500100', '023', 106.551, 29.563),
  c('河北省', '石家庄市', '130100', '0311', 114.515, 38.042),
  c('山西省', '太原市', '140100', '0351', 112.549, 37.871),
  c('内蒙古自治区', '呼和浩特市', '150100', '0471', 111.75, 40.842),
  c('辽宁省', '沈阳市', '210100', '024', 123.431, 41.806),
  c('辽宁省', '大连市', '210200', '0411', 121.615, 38.914),
  c('吉林省', '长春市', '220100', '0431', 125.324, 43.817),
  c('黑龙江省', '哈尔滨市', '230100', '0451', 126.535, 45.803),
  c('江苏省', '南京市', '320100', '025', 118.797, 32.06),
  c('江苏省', '苏州市', '320500', '0512', 120.585, 31.299),
  c('浙江省', '杭州市', '330100', '0571', 120.155, 30.274),
  c('浙江省', '宁波市', '330200', '0574', 121.55, 29.874),
  c('浙江省', '温州市', '330300', '0577', 120.699, 27.994),
  c('安徽省', '合肥市', '340100', '0551', 117.227, 31.821),
  c('福建省', '福州市', '350100', '0591', 119.296, 26.074),
  c('福建省', '厦门市', '350200', '0592', 118.089, 24.48),
  c('江西省', '南昌市', '360100', '0791', 115.858, 28.683),
  c('江西省', '九江市', '360400', '0792', 116.001, 29.705),
  c('江西省', '赣州市', '360700', '0797', 114.935, 25.831),
  c('山东省', '济南市', '370100', '0531', 117.121, 36.651),
  c('山东省', '青岛市', '370200', '0532', 120.383, 36.067),
  c('河南省', '郑州市', '410100', '0371', 113.625, 34.747),
  c('湖北省', '武汉市', '420100', '027', 114.305, 30.593),
  c('湖南省', '长沙市', '430100', '0731', 112.939, 28.228),
  c('广东省', '广州市', '440100', '020', 113.264, 23.129),
  c('广东省', '深圳市', '440300', '0755', 114.058, 22.543),
  c('广东省', '佛山市', '440600', '0757', 113.122, 23.021),
  c('广东省', '东莞市', '441900', '0769', 113.752, 23.021),
  c('广西壮族自治区', '南宁市', '450100', '0771', 108.366, 22.817),
  c('广西壮族自治区', '柳州市', '450200', '0772', 109.416, 24.326),
  c('广西壮族自治区', '桂林市', '450300', '0773', 110.29, 25.274),
  c('广西壮族自治区', '梧州市', '450400', '0774', 111.279, 23.477),
  c('广西壮族自治区', '北海市', '450500', '0779', 109.12, 21.481),
  c('广西壮族自治区', '玉林市', '450900', '0775', 110.181, 22.654),
  c('海南省', '海口市', '460100', '0898', 110.199, 20.044),
  c('四川省', '成都市', '510100', '028', 104.066, 30.572),
  c('贵州省', '贵阳市', '520100', '0851', 106.631, 26.647),
  c('云南省', '昆明市', '530100', '0871', 102.833, 24.881),
  c('西藏自治区', '拉萨市', '540100', '0891', 91.117, 29.647),
  c('陕西省', '西安市', '610100', '029', 108.94, 34.341),
  c('甘肃省', '兰州市', '620100', '0931', 103.834, 36.061),
  c('青海省', '西宁市', '630100', '0971', 101.778, 36.617),
  c('宁夏回族自治区', '银川市', '640100', '0951', 106.231, 38.487),
  c('新疆维吾尔自治区', '乌鲁木齐市', '650100', '0991', 87.617, 43.826),
];

/** Roughly the country's extent; a position outside it has no city here. */
const inChina = (lng: number, lat: number) => lng >= 73.4 && lng <= 135.1 && lat >= 18 && lat <= 53.6;

/** The city whose centre is nearest to the position, or null outside the country. */
export function nearestCity(lng: number, lat: number): City | null {
  // The limits form a plain rectangle. A longitude of 139.7 is above 135.1 and gives null, while a
  // point inside it gets a city however far away the nearest one is.
  if (!inChina(lng, lat)) return null;
  let best = cities[0];
  let bestMetres = Infinity;
  for (const city of cities) {
    // Latitude first in this call; swapping the pairs would still compile, as all four are
    // numbers.
    const metres = distanceMetres(lat, lng, city.lat, city.lng);
    // Strictly less, so on a tie the earlier entry of the table stays.
    if (metres < bestMetres) [best, bestMetres] = [city, metres];
  }
  return best;
}

/** A district of a city in the table, with its centre and one of its roads. */
interface District {
  name: string;
  adcode: string;
  road: string;
  lng: number;
  lat: number;
}

const d = (name: string, adcode: string, road: string, lng: number, lat: number): District => ({ name, adcode, road, lng, lat });

/** The districts of the cities the demo stores are in, by the city's adcode; other cities answer without one. */
const districts: Record<string, District[]> = {
  '330100': [
    d('上城区', '330102', '解放路', 120.171, 30.25),
    d('拱墅区', '330105', '湖墅南路', 120.142, 30.319),
    d('西湖区', '330106', '文三路', 120.13, 30.259),
    d('滨江区', '330108', '江南大道', 120.212, 30.208),
    d('萧山区', '330109', '市心中路', 120.264, 30.185),
    d('余杭区', '330110', '文一西路', 120.3, 30.419),
  ],
  '450100': [
    d('兴宁区', '450102', '朝阳路', 108.368, 22.854),
    d('青秀区', '450103', '东葛路', 108.495, 22.785),
    d('江南区', '450105', '星光大道', 108.273, 22.781),
    d('西乡塘区', '450107', '大学东路', 108.313, 22.833),
    d('良庆区', '450108', '五象大道', 108.393, 22.753),
  ],
};

/**
 * Null when the city has no district list, which `regeocode` turns into an empty district and the
 * city's own `adcode`.
 */
function nearestDistrict(city: City, lng: number, lat: number): District | null {
  const list = districts[city.adcode] ?? [];
  let best: District | null = null;
  let bestMetres = Infinity;
  for (const district of list) {
    const metres = distanceMetres(lat, lng, district.lat, district.lng);
    if (metres < bestMetres) [best, bestMetres] = [district, metres];
  }
  return best;
}

/** The reverse-geocoding record of a position, shaped as the map web service answers it. */
export function regeocode(lng: number, lat: number) {
  // For 108.37,22.82 the nearest city is 南宁市 and its nearest district 兴宁区, so the address reads
  // 广西壮族自治区南宁市兴宁区朝阳路 with adcode 450102. Outside the rectangle the texts are empty, yet the
  // callers still answer with status 1.
  const city = nearestCity(lng, lat);
  const district = city && nearestDistrict(city, lng, lat);
  // A municipality is written once: 北京市, not 北京市北京市.
  const cityText = city ? (city.province === city.city ? city.city : city.province + city.city) : '';
  return {
    formatted_address: cityText + (district ? district.name + district.road : ''),
    addressComponent: {
      country: city ? '中国' : '',
      province: city?.province ?? '',
      city: city?.city ?? '',
      district: district?.name ?? '',
      adcode: district?.adcode ?? city?.adcode ?? '',
      citycode: city?.citycode ?? '',
    },
  };
}

const KEY_FORM = /^[0-9a-f]{32}$/i;
/**
 * Longitude, comma, latitude in plain decimals, with blanks allowed around each. Signs other than
 * minus, exponents and a bare leading point do not match. It limits digits, not values: 999 passes
 * as a longitude and is turned away by the range check in `parseLocation`.
 */
const LOCATION_FORM = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

/**
 * Compares without regard to letter case. The lengths are compared first because `timingSafeEqual`
 * throws on buffers of different length. If the configured key is not 32 characters long, no given
 * key can match.
 */
function keyAccepted(given: string, expected: string): boolean {
  if (!KEY_FORM.test(given)) return false;
  const a = Buffer.from(given.toLowerCase());
  const b = Buffer.from(expected.toLowerCase());
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Parses "lng,lat"; null when it is not a position on the globe. */
export function parseLocation(text: string): { lng: number; lat: number } | null {
  // " 108.37, 22.82 " gives lng 108.37 and lat 22.82; "181,10" matches the pattern but lies beyond
  // 180 and gives null.
  const m = LOCATION_FORM.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

/** The same service as the server asks it (for the address of a position picked on the map). */
export const services = (deps: BaseDeps) => ({
  reverseGeocoder: {
    // Failures come back as status "0" with an `info` word, not as exceptions, so the caller has
    // to look at `status`. The key is checked before the location, so a call wrong in both reports
    // the key.
    async regeo({ key, location }: { key: string; location: string }) {
      if (!keyAccepted(key, deps.settings.geoKey)) return { status: '0', info: 'INVALID_KEY' };
      const position = parseLocation(location);
      if (!position) return { status: '0', info: 'INVALID_PARAMS' };
      return { status: '1', info: 'OK', regeocode: regeocode(position.lng, position.lat) };
    },
  },
});

export const part: SandboxPart = {
  name: 'geo',
  title: 'Map web service',
  // The form uses GET, so looking up a position opens the JSON answer in the browser.
  render() {
    return `<p>Reverse geocoding for the app: <code>GET /sandbox/api/geo/geocode/regeo?key=…&amp;location=lng,lat</code>.
The key (32 hexadecimal characters) is the setting <code>VIZ_GEO_KEY</code>; the city is the one of the
${escapeHtml(cities.length)} in the table whose centre is nearest.</p>
<form method="get" action="/sandbox/api/geo/geocode/regeo">
<label>location <input name="location" value="108.37,22.82" size="18"></label>
<label>key <input name="key" size="34"></label> <button>look up</button></form>`;
  },
  routes(app, deps: AppDeps) {
    const answer = (reply: FastifyReply, body: object) =>
      // a web service that phones' browsers call from the app's own pages, like the real one
      reply.header('access-control-allow-origin', '*').send(body);

    app.get<{ Querystring: { key?: string; location?: string } }>('/geocode/regeo', async (request, reply) => {
      const { key = '', location = '' } = request.query;
      // `String` is needed because a repeated parameter arrives as an array: two keys join with a
      // comma and fail the key pattern, while location=108&location=22 reads as "108,22". Refusals
      // go out with HTTP 200; the error is in the body alone.
      if (!keyAccepted(String(key), deps.settings.geoKey)) return answer(reply, { status: '0', info: 'INVALID_KEY' });
      const position = parseLocation(String(location));
      if (!position) return answer(reply, { status: '0', info: 'INVALID_PARAMS' });
      return answer(reply, { status: '1', info: 'OK', regeocode: regeocode(position.lng, position.lat) });
    });
  },
};
