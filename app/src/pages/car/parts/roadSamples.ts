/**
 * The sample content of the road-assistance screens: the service has no server side yet, so its
 * screens show one made-up order, marked as a sample wherever it appears.
 */
export const roadSample = {
  plate: '桂A·00000',
  car: '示例品牌 示例车型',
  person: '示例联系人',
  phone: '138****0000',
  /** Where the car stands, with its distance to a landmark. */
  place: '示例路 1 号',
  landmark: '距示例广场 200m',
  address: '南宁市青秀区示例路 1 号',
  destination: '示例汽修厂',
  orderedAt: '2026-01-01 09:30',
  remark: '示例备注：车辆停在路边，打了双闪。',
};

/** Where the map starts, and the marker before the phone's position is known. */
export const mapStart = { latitude: 39.9, longitude: 116.4 };
export const markerStart = { latitude: 39.909, longitude: 116.39742 };
