// The courses the demo vehicles drive, over the gazetteer's streets of central Beijing.
import { metresBetween, type Position } from '../gazetteer';

/** Out-and-back or round courses over the gazetteer's streets (WGS-84). */
const ROUTES: readonly (readonly Position[])[] = [
  // 复兴门 – 长安街 – 建国门外 – 国贸, and back
  outAndBack([
    [39.907, 116.351],
    [39.9072, 116.368],
    [39.9074, 116.3895],
    [39.9079, 116.412],
    [39.9083, 116.4296],
    [39.9087, 116.454],
  ]),
  // 东单 – 朝阳门 – 东三环 – 国贸 – 建国门 – 东单
  [
    [39.9079, 116.412],
    [39.923, 116.4122],
    [39.924, 116.4123],
    [39.9245, 116.428],
    [39.9245, 116.43],
    [39.925, 116.452],
    [39.925, 116.4545],
    [39.9087, 116.4545],
    [39.9087, 116.454],
    [39.9083, 116.4296],
    [39.9079, 116.412],
  ],
  // 天安门广场 – 前门大街 – 天坛路, and back
  outAndBack([
    [39.9031, 116.3912],
    [39.888, 116.3912],
    [39.8862, 116.3912],
    [39.8865, 116.413],
  ]),
  // 中关村大街
  outAndBack([
    [39.96, 116.3195],
    [39.976, 116.3112],
    [39.995, 116.3095],
  ]),
  // 北辰东路
  outAndBack([
    [39.98, 116.4005],
    [39.995, 116.4005],
  ]),
];

function outAndBack(course: Position[]): Position[] {
  return [...course, ...course.slice(0, -1).reverse()];
}

// Measured once: a month of history asks for the point along a route some 86 000 times.
const LEG_LENGTHS = ROUTES.map((route) => route.slice(1).map((point, i) => metresBetween(route[i]!, point)));
const ROUTE_LENGTHS = LEG_LENGTHS.map((legs) => legs.reduce((sum, leg) => sum + leg, 0));

export const ROUTE_COUNT = ROUTES.length;

/** Metres once round the route. */
export const routeLength = (routeIndex: number): number => ROUTE_LENGTHS[routeIndex % ROUTES.length]!;

/** The point `progress` metres along the route, going round it again and again (backwards too). */
export function pointAlong(routeIndex: number, progress: number): Position {
  const route = ROUTES[routeIndex % ROUTES.length]!;
  const legs = LEG_LENGTHS[routeIndex % ROUTES.length]!;
  const length = ROUTE_LENGTHS[routeIndex % ROUTES.length]!;
  let left = ((progress % length) + length) % length;
  for (let i = 1; i < route.length; i++) {
    const from = route[i - 1]!;
    const to = route[i]!;
    const leg = legs[i - 1]!;
    if (left <= leg && leg > 0) {
      const t = left / leg;
      return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
    }
    left -= leg;
  }
  return route[route.length - 1]!;
}
