// What a vehicle reports from where it is: a base-station fix near its place, the satellites lost
// now and then, and its speed along the road.
import { wgs84ToGcj02 } from '../../wire/datums';
import type { Position } from '../gazetteer';
import { hash } from '../hash';

/** A base-station fix: the true place in GCJ-02, off by up to about 150 m. */
export function baseStationFix(sn: string, at: number, place: Position): Position {
  const { lat, lon } = wgs84ToGcj02(place[0], place[1]);
  const h = hash(`${sn}@${Math.floor(at / 60_000)}`);
  const north = ((h & 0xffff) / 0xffff - 0.5) * 300;
  const east = ((h >>> 16) / 0xffff - 0.5) * 300;
  return [lat + north / 111_320, lon + east / (111_320 * Math.cos((lat * Math.PI) / 180))];
}

// Drivers lose the satellites in short stretches (underpasses, tall buildings).
// (The worked-out past runs to negative progress.)
export const inShadow = (progress: number): boolean => ((Math.floor(progress / 350) % 9) + 9) % 9 === 8;

export function speedAt(cruise: number, progress: number): number {
  return Math.round(cruise * (0.55 + 0.45 * Math.abs(Math.sin(progress / 250))) * 10) / 10;
}
