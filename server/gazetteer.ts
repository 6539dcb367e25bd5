// A small gazetteer of central Beijing for the stand-in geocoder, around the
// demo routes. Positions are WGS-84, [latitude, longitude], rounded to a few
// metres: enough for an address panel, not for navigation.
import { haversineMetres, type LatLon } from '../wire/datums';

/**
 * Latitude comes first here, while map APIs often put longitude first. Both members are plain
 * numbers, so the compiler accepts a swapped pair; check the order by hand when adding an entry.
 */
export type Position = readonly [lat: number, lon: number];

export const latLonOf = ([lat, lon]: Position): LatLon => ({ lat, lon });
/**
 * Picks the fields by name, so a converted coordinate object lands in the tuple in the right
 * order.
 */
export const positionOf = ({ lat, lon }: LatLon): Position => [lat, lon];

/**
 * Great-circle distance in metres. The geocoder ranks landmarks and district seats by it, but
 * measures streets with its own flat-map formula, because a street is a line and not a point.
 */
export const metresBetween = (from: Position, to: Position): number =>
  haversineMetres(latLonOf(from), latLonOf(to));

/**
 * The geocoder measures to the segments between neighbouring points of the course. A course
 * therefore needs at least two points: with one there is no segment, and the street could never be
 * found.
 */
export interface Street {
  name: string;
  /**
   * When this street is the nearest one, this text goes straight into the address and the district
   * seats are not consulted. Spell it as in DISTRICTS, or the same district gets two names.
   */
  district: string;
  /** The street's course as a line through these points. */
  course: readonly Position[];
}

/**
 * Landmarks feed the list of points of interest and have no influence on the address itself.
 */
export interface Landmark {
  name: string;
  position: Position;
}

/**
 * A district is known by one point and has no outline. Away from the streets a place takes the
 * name of the nearest seat, so close to a border it may get the neighbour's name.
 */
export interface District {
  name: string;
  /** Seat of the district government. */
  seat: Position;
}

/**
 * Leads each address inside the city, and fills both the province and the city field of the reply.
 */
export const CITY = '北京市';

// Beyond this box a position is not in Beijing at all.
export const CITY_BOUNDS = { south: 39.44, north: 41.06, west: 115.42, east: 117.51 };

/**
 * Order decides ties, because the search lets a later street replace an equally near one. The
 * point 39.9079, 116.412 lies on 东长安街, 建国门内大街 and 东单北大街, each at 0 m, and the last of them in this
 * table wins.
 */
export const STREETS: readonly Street[] = [
  {
    name: '东长安街',
    district: '东城区',
    course: [
      [39.9074, 116.393],
      [39.9079, 116.412],
    ],
  },
  {
    name: '西长安街',
    district: '西城区',
    course: [
      [39.9074, 116.3895],
      [39.9072, 116.368],
    ],
  },
  {
    name: '建国门内大街',
    district: '东城区',
    course: [
      [39.9079, 116.412],
      [39.9083, 116.4296],
    ],
  },
  {
    name: '建国门外大街',
    district: '朝阳区',
    course: [
      [39.9083, 116.4296],
      [39.9087, 116.454],
    ],
  },
  {
    name: '复兴门内大街',
    district: '西城区',
    course: [
      [39.9072, 116.368],
      [39.907, 116.351],
    ],
  },
  {
    name: '复兴路',
    district: '海淀区',
    course: [
      [39.907, 116.34],
      [39.9066, 116.305],
    ],
  },
  {
    name: '王府井大街',
    district: '东城区',
    course: [
      [39.908, 116.4048],
      [39.9205, 116.405],
    ],
  },
  {
    name: '东单北大街',
    district: '东城区',
    course: [
      [39.9079, 116.412],
      [39.923, 116.4122],
    ],
  },
  {
    name: '西单北大街',
    district: '西城区',
    course: [
      [39.9072, 116.368],
      [39.923, 116.368],
    ],
  },
  {
    name: '前门大街',
    district: '东城区',
    course: [
      [39.899, 116.3912],
      [39.888, 116.3912],
    ],
  },
  {
    name: '天坛路',
    district: '东城区',
    course: [
      [39.8862, 116.3912],
      [39.8865, 116.413],
    ],
  },
  {
    name: '朝阳门内大街',
    district: '东城区',
    course: [
      [39.924, 116.4123],
      [39.9245, 116.428],
    ],
  },
  {
    name: '朝阳门外大街',
    district: '朝阳区',
    course: [
      [39.9245, 116.43],
      [39.925, 116.452],
    ],
  },
  {
    name: '东三环中路',
    district: '朝阳区',
    course: [
      [39.895, 116.4545],
      [39.93, 116.4545],
    ],
  },
  {
    name: '中关村大街',
    district: '海淀区',
    course: [
      [39.96, 116.3195],
      [39.976, 116.3112],
      [39.995, 116.3095],
    ],
  },
  {
    name: '北辰东路',
    district: '朝阳区',
    course: [
      [39.98, 116.4005],
      [39.999, 116.4005],
    ],
  },
];

/**
 * The geocoder sorts its matches by distance, so the order here matters only between equally
 * distant landmarks. Names and positions are also pinned by the geocoder's test, which expects
 * 北京饭店 first for its place on 东长安街.
 */
export const LANDMARKS: readonly Landmark[] = [
  { name: '天安门', position: [39.9075, 116.3913] },
  { name: '天安门广场', position: [39.9031, 116.3912] },
  { name: '人民大会堂', position: [39.903, 116.385] },
  { name: '中国国家博物馆', position: [39.9037, 116.395] },
  { name: '故宫博物院', position: [39.9163, 116.3907] },
  { name: '景山公园', position: [39.9245, 116.3905] },
  { name: '北海公园', position: [39.9245, 116.383] },
  { name: '北京饭店', position: [39.9085, 116.404] },
  { name: '王府井百货大楼', position: [39.913, 116.4047] },
  { name: '东方广场', position: [39.9087, 116.4085] },
  { name: '东单体育中心', position: [39.911, 116.4145] },
  { name: '北京站', position: [39.903, 116.421] },
  { name: '中国社会科学院', position: [39.9095, 116.427] },
  { name: '建国门', position: [39.9083, 116.4296] },
  { name: '国贸商城', position: [39.9096, 116.454] },
  { name: '中信大厦', position: [39.9125, 116.456] },
  { name: '西单商场', position: [39.9095, 116.3685] },
  { name: '民族文化宫', position: [39.9075, 116.3575] },
  { name: '中国人民革命军事博物馆', position: [39.9075, 116.3155] },
  { name: '中华世纪坛', position: [39.9055, 116.3115] },
  { name: '前门', position: [39.8985, 116.3912] },
  { name: '大栅栏', position: [39.896, 116.388] },
  { name: '天坛公园', position: [39.8809, 116.4004] },
  { name: '朝阳门', position: [39.9243, 116.428] },
  { name: '东大桥', position: [39.923, 116.445] },
  { name: '三里屯太古里', position: [39.933, 116.448] },
  { name: '海淀黄庄', position: [39.976, 116.311] },
  { name: '中关村广场', position: [39.9817, 116.3098] },
  { name: '北京大学', position: [39.9925, 116.3045] },
  { name: '清华大学', position: [39.9985, 116.32] },
  { name: '国家体育场', position: [39.9916, 116.3904] },
  { name: '国家游泳中心', position: [39.9915, 116.384] },
  { name: '奥林匹克公园', position: [39.995, 116.39] },
];

/**
 * Must not be empty: the geocoder reduces this list without a starting value, which throws on an
 * empty array. Of two equally near seats the earlier entry wins. A place inside the city bounds
 * whose own district is not listed takes the nearest listed name.
 */
export const DISTRICTS: readonly District[] = [
  { name: '东城区', seat: [39.9288, 116.416] },
  { name: '西城区', seat: [39.9123, 116.366] },
  { name: '朝阳区', seat: [39.9215, 116.4435] },
  { name: '海淀区', seat: [39.9594, 116.2984] },
  { name: '丰台区', seat: [39.8585, 116.287] },
  { name: '石景山区', seat: [39.9056, 116.2229] },
  { name: '通州区', seat: [39.9097, 116.6564] },
  { name: '大兴区', seat: [39.7267, 116.3413] },
  { name: '昌平区', seat: [40.2207, 116.2312] },
  { name: '顺义区', seat: [40.1302, 116.6545] },
];
