// Raises the trackers' alarms from what the vehicles do, and seeds a history of them.
//
// Over-speed starts when a vehicle drives faster than its limit while its over-speed
// alarm is on, and ends when it slows down, stops reporting or the alarm is switched
// off. Power cuts and the light sensor (the box opened) come now and then and end
// after a while. An alarm's `endtime` stays null while it lasts.
import type Database from 'better-sqlite3';
import { chinaTimeText } from '../wire/timeTexts';
import type { VehicleState } from './simulator';
import type { Store } from './storeHandle';

export const ALARM_TYPE = {
  fenceLeft: '4',
  fenceEntered: '12',
  lightSensor: '13',
  powerCut: '11',
  overSpeed: '6',
} as const;

/** Chances per reporting vehicle and tick (5 s): a power cut every few hours, lasting minutes. */
const CHANCE = {
  powerCutStarts: 1 / 4000,
  powerCutEnds: 1 / 120,
  lightSensorStarts: 1 / 3000,
  lightSensorEnds: 1 / 4,
};

interface NewAlarm {
  sn: string;
  type: string;
  lat: string;
  lon: string;
  speed: string;
  time: string;
  endtime: string | null;
  readstate: string;
}

const INSERT = `INSERT INTO alarms (sn, type, lat, lon, speed, time, endtime, readstate)
  VALUES (@sn, @type, @lat, @lon, @speed, @time, @endtime, @readstate)`;

const degrees = (value: number) => value.toFixed(6);
const kmh = (value: number) => String(Math.round(value * 10) / 10);

/** Where the tracker says it is: its satellite fix, or the base-station position without one. */
function reportedPlace(vehicle: VehicleState): { lat: string; lon: string } {
  const gps = vehicle.gpslat !== 0 || vehicle.gpslon !== 0;
  return {
    lat: degrees(gps ? vehicle.gpslat : vehicle.lat),
    lon: degrees(gps ? vehicle.gpslon : vehicle.lon),
  };
}

/** Writes alarms that `vehicle` raises at the server time text `time`; `endtime` null while one lasts. */
export function alarmWriter(
  db: Database.Database,
): (vehicle: VehicleState, type: string, time: string, endtime: string | null) => number {
  const insert = db.prepare(INSERT);
  return (vehicle, type, time, endtime) =>
    Number(
      insert.run({
        sn: vehicle.sn,
        type,
        ...reportedPlace(vehicle),
        speed: kmh(vehicle.speed),
        time,
        endtime,
        readstate: '0',
      }).lastInsertRowid,
    );
}

/** An alarm of `type` that the device raises now, where it last reported; undefined for no such device. */
export function raiseAlarmNow(
  store: Store,
  sn: string,
  type: string,
  at: Date = new Date(),
): { id: string; time: string } | undefined {
  const report = store.db
    .prepare('SELECT sn, gpslat, gpslon, lat, lon, speed FROM positions WHERE sn = ?')
    .get(sn) as
    { sn: string; gpslat: number; gpslon: number; lat: number; lon: number; speed: number } | undefined;
  if (!report) return undefined;
  const time = chinaTimeText(at);
  const vehicle = { ...report, online: true, place: { lat: 0, lon: 0 }, battery: 0, charging: false };
  return { id: String(alarmWriter(store.db)(vehicle, type, time, time)), time };
}

/** One tick's alarms for the vehicles' states at `at`. */
export function raiseAlarms(
  store: Store,
  vehicles: readonly VehicleState[],
  at: Date,
  random: () => number = Math.random,
): void {
  const { db } = store;
  const now = chinaTimeText(at);
  const write = alarmWriter(db);
  const ongoing = db.prepare(
    'SELECT id FROM alarms WHERE sn = ? AND type = ? AND endtime IS NULL ORDER BY id DESC LIMIT 1',
  );
  const end = db.prepare('UPDATE alarms SET endtime = ? WHERE id = ?');
  const limitOf = db.prepare('SELECT enable, speedmax FROM speed_alerts WHERE sn = ?');

  const lasting = (sn: string, type: string) => (ongoing.get(sn, type) as { id: number } | undefined)?.id;
  const start = (vehicle: VehicleState, type: string) => write(vehicle, type, now, null);

  db.transaction(() => {
    for (const vehicle of vehicles) {
      const limit = limitOf.get(vehicle.sn) as { enable: string; speedmax: string } | undefined;
      const speeding = vehicle.online && limit?.enable === '1' && vehicle.speed > Number(limit.speedmax);
      const overSpeed = lasting(vehicle.sn, ALARM_TYPE.overSpeed);
      if (speeding && overSpeed === undefined) start(vehicle, ALARM_TYPE.overSpeed);
      if (!speeding && overSpeed !== undefined) end.run(now, overSpeed);

      for (const [type, starts, ends] of [
        [ALARM_TYPE.powerCut, CHANCE.powerCutStarts, CHANCE.powerCutEnds],
        [ALARM_TYPE.lightSensor, CHANCE.lightSensorStarts, CHANCE.lightSensorEnds],
      ] as const) {
        const id = lasting(vehicle.sn, type);
        if (id !== undefined) {
          if (random() < ends) end.run(now, id);
        } else if (vehicle.online && random() < starts) start(vehicle, type);
      }
    }
  })();
}

/** A small stable generator, so that the seeded history is the same on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const HISTORY_DAYS = 30;
/** Each account's first device gets enough of each kind for a long list of its own. */
const MAIN_DEVICE = { fencePairs: 35, lightSensor: 8, powerCut: 6, overSpeed: 12 };
/** Shared out over the account's other devices in turn. */
const OTHERS = { fencePairs: 30, lightSensor: 12, powerCut: 10, overSpeedEach: 4 };

/**
 * Over-speed switches for every device (on for every third) and a month of alarms: in each
 * account more than 100 fence alarms, and more than 50 for its first device.
 */
export function seedAlarms(db: Database.Database, now = new Date()): void {
  const devices = db.prepare('SELECT sn, owner FROM devices ORDER BY sn').all() as Array<{
    sn: string;
    owner: number | null;
  }>;
  const random = seededRandom(20160705);
  const between = (low: number, high: number) => low + random() * (high - low);
  const endOfHistory = now.getTime();

  const limits = new Map<string, number>();
  const insertLimit = db.prepare('INSERT INTO speed_alerts (sn, enable, speedmax) VALUES (?, ?, ?)');
  devices.forEach(({ sn }, i) => {
    // low enough that some of the demo drivers, who keep to city speeds, overstep them
    const limit = [20, 30, 40, 50][i % 4]!;
    const on = i % 3 === 0;
    if (on) limits.set(sn, limit);
    insertLimit.run(sn, on ? '1' : '0', String(limit));
  });

  const alarms: Array<Omit<NewAlarm, 'time' | 'endtime' | 'readstate'> & { at: number; lasts: number }> = [];
  const add = (sn: string, type: string, at: number, lasts: number, speed: number) =>
    alarms.push({
      sn,
      type,
      at,
      lasts,
      speed: kmh(speed),
      lat: degrees(between(39.85, 40.0)),
      lon: degrees(between(116.3, 116.5)),
    });
  const someMoment = () => endOfHistory - between(10 * MINUTE, HISTORY_DAYS * DAY);
  const fencePair = (sn: string) => {
    // out of a fence and back in some hours later
    const left = someMoment();
    const back = Math.min(left + between(10 * MINUTE, 4 * 60 * MINUTE), endOfHistory);
    add(sn, ALARM_TYPE.fenceLeft, left, 0, between(15, 55));
    add(sn, ALARM_TYPE.fenceEntered, back, 0, between(15, 55));
  };
  const lightSensor = (sn: string) =>
    add(sn, ALARM_TYPE.lightSensor, someMoment(), between(3_000, 90_000), 0);
  const powerCut = (sn: string) =>
    add(sn, ALARM_TYPE.powerCut, someMoment(), between(5 * MINUTE, 8 * 60 * MINUTE), 0);
  const overSpeed = (sn: string, count: number) => {
    const limit = limits.get(sn);
    if (limit === undefined) return;
    for (let i = 0; i < count; i++) {
      add(sn, ALARM_TYPE.overSpeed, someMoment(), between(20_000, 25 * MINUTE), limit + between(3, 35));
    }
  };

  const owners = new Map<number | null, string[]>();
  for (const { sn, owner } of devices) owners.set(owner, [...(owners.get(owner) ?? []), sn]);
  for (const [main, ...rest] of owners.values()) {
    if (main === undefined) continue;
    const others = rest.length > 0 ? rest : [main];
    const inTurn = (count: number, each: (sn: string) => void) => {
      for (let i = 0; i < count; i++) each(others[i % others.length]!);
    };
    for (let i = 0; i < MAIN_DEVICE.fencePairs; i++) fencePair(main);
    for (let i = 0; i < MAIN_DEVICE.lightSensor; i++) lightSensor(main);
    for (let i = 0; i < MAIN_DEVICE.powerCut; i++) powerCut(main);
    overSpeed(main, MAIN_DEVICE.overSpeed);
    inTurn(OTHERS.fencePairs, fencePair);
    inTurn(OTHERS.lightSensor, lightSensor);
    inTurn(OTHERS.powerCut, powerCut);
    for (const sn of rest) overSpeed(sn, OTHERS.overSpeedEach);
    // one power cut still going on
    add(others.at(-1)!, ALARM_TYPE.powerCut, endOfHistory - 40 * MINUTE, Infinity, 0);
  }

  const insert = db.prepare(INSERT);
  for (const alarm of alarms.sort((a, b) => a.at - b.at)) {
    const { at, lasts, ...fields } = alarm;
    const ended = at + lasts;
    const recent = endOfHistory - at < 2 * DAY;
    insert.run({
      ...fields,
      time: chinaTimeText(new Date(at)),
      endtime: ended <= endOfHistory ? chinaTimeText(new Date(ended)) : null,
      // the older ones mostly seen by now, the recent ones mostly not
      readstate: random() < 0.85 === recent ? '0' : '1',
    });
  }
}
