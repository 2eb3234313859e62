import type { DrivingLicence } from '../operations/car.ocr.js';

/** A made-up driving licence that the sandbox ships as a picture and recognises. */
export interface LicenceSample {
  /** File name under the static host's "sample/" folder. */
  file: string;
  /** The colour of its title band and seal, which tells the samples apart even after re-encoding. */
  colour: string;
  address: string;
  organ: string;
  licence: DrivingLicence;
}

/** Where the sample pictures live, under the static folder; served at "/static/sample/". */
export const SAMPLE_FOLDER = 'static/sample';
export const SAMPLE_URL_PATH = '/static/sample/';

export const licenceSamples: LicenceSample[] = [
  {
    file: 'licence-1.png',
    colour: '#2f6db5',
    address: '南宁市青秀区民族大道 126 号',
    organ: '南宁市公安局交通管理支队',
    licence: {
      plate: '桂A3N8K2',
      kind: '小型轿车',
      owner: '林晓峰',
      use: '非营运',
      brand: '启航牌QH7150A',
      vin: 'LKH7150A8P1000231',
      engineNumber: 'QH15A82317',
      registerDate: '2019-03-12',
      issueDate: '2019-03-15',
    },
  },
  {
    // a kind that is not one of the form's list entries, and a use for hire
    file: 'licence-2.png',
    colour: '#2e8b57',
    address: '杭州市滨江区江南大道 388 号',
    organ: '杭州市公安局交通管理支队',
    licence: {
      plate: '浙A7M2D9',
      kind: '小型普通客车',
      owner: '陈雨桐',
      use: '营运',
      brand: '云岭牌YL6480C',
      vin: 'LYL6480C3N2004518',
      engineNumber: 'YL20B91046',
      registerDate: '2021-07-08',
      issueDate: '2022-01-20',
    },
  },
  {
    file: 'licence-3.png',
    colour: '#b5482f',
    address: '南昌市红谷滩区赣江中大道 1 号',
    organ: '南昌市公安局交通管理支队',
    licence: {
      plate: '赣A5F3L7',
      kind: '专用汽车',
      owner: '远驰物流有限公司',
      use: '非营运',
      brand: '远驰牌YC5040XXY',
      vin: 'LYC5040X1M3007762',
      engineNumber: 'YC30D60588',
      registerDate: '2020-11-02',
      issueDate: '2020-11-02',
    },
  },
];

const xml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export const SAMPLE_WIDTH = 1000;
export const SAMPLE_HEIGHT = 660;

/** The sample drawn as a licence card, with its fields printed on it (SVG, rendered by the drawing script). */
export function sampleSvg(sample: LicenceSample): string {
  const { licence: l, colour } = sample;
  const label = (x: number, y: number, name: string, value: string) =>
    `<text x="${x}" y="${y}" font-size="26" fill="#555">${xml(name)}</text>` +
    `<text x="${x + 170}" y="${y}" font-size="30" fill="#111">${xml(value)}</text>`;
  const rows = [
    label(60, 200, '号牌号码', l.plate) + label(530, 200, '车辆类型', l.kind),
    label(60, 262, '所有人', l.owner),
    label(60, 324, '住址', sample.address),
    label(60, 386, '使用性质', l.use) + label(530, 386, '品牌型号', l.brand),
    label(60, 448, '车辆识别代号', l.vin),
    label(60, 510, '发动机号码', l.engineNumber),
    label(60, 572, '注册日期', l.registerDate) + label(530, 572, '发证日期', l.issueDate),
  ];
  const organ = sample.organ;
  const half = Math.ceil(organ.length / 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SAMPLE_WIDTH}" height="${SAMPLE_HEIGHT}" viewBox="0 0 ${SAMPLE_WIDTH} ${SAMPLE_HEIGHT}" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif">
<rect width="100%" height="100%" fill="#f6f3ea"/>
<rect x="16" y="16" width="${SAMPLE_WIDTH - 32}" height="${SAMPLE_HEIGHT - 32}" rx="18" fill="none" stroke="${colour}" stroke-width="6"/>
<rect x="16" y="16" width="${SAMPLE_WIDTH - 32}" height="110" rx="18" fill="${colour}"/>
<text x="${SAMPLE_WIDTH / 2}" y="84" font-size="42" fill="#fff" text-anchor="middle" letter-spacing="4">中华人民共和国机动车行驶证</text>
${rows.join('\n')}
<g transform="translate(872 472)" fill="none" stroke="${colour}" stroke-width="4" opacity="0.85">
  <circle r="64"/><circle r="56" stroke-width="2"/>
  <text y="-10" font-size="14" fill="${colour}" stroke="none" text-anchor="middle">${xml(organ.slice(0, half))}</text>
  <text y="12" font-size="14" fill="${colour}" stroke="none" text-anchor="middle">${xml(organ.slice(half))}</text>
  <text y="38" font-size="18" fill="${colour}" stroke="none" text-anchor="middle">★</text>
</g>
<text x="${SAMPLE_WIDTH / 2}" y="${SAMPLE_HEIGHT - 34}" font-size="22" fill="${colour}" text-anchor="middle">样例图片 · 仅供试用</text>
</svg>`;
}
