// The benchmark's generated data, written into a stand-in store before the server starts on it.
import type Database from 'better-sqlite3';
import { insertAccount, insertGroups } from '../server/seed';
import { chinaTimeText } from '../wire/timeTexts';
import { openStore } from '../server/store';

export interface BenchSizes {
  /** Devices of the large account, in `groups` groups, the first of them holding `bigGroup`. */
  fleet: number;
  groups: number;
  bigGroup: number;
  /** Devices of the stress account, all in one group. */
  stress: number;
  /** Alarms the server holds at the first alarm-centre visit (the full fill keeps at most 300). */
  fullAlarms: number;
  /** New alarms for the pull-to-refresh that is timed. */
  newAlarms: number;
  /** Alarms the cache holds when a kind list opens over them. */
  cachedAlarms: number;
  /** Fixes of the tracked device within the day before the benchmark starts. */
  trackPoints: number;
  /** The playback step timed late in the track. */
  lateStep: number;
}

export const FULL_SIZES: BenchSizes = {
  fleet: 10_000,
  groups: 20,
  bigGroup: 5_000,
  stress: 50_000,
  fullAlarms: 300,
  newAlarms: 1_000,
  cachedAlarms: 20_000,
  trackPoints: 86_400,
  lateStep: 80_000,
};

export const SMOKE_SIZES: BenchSizes = {
  fleet: 60,
  groups: 3,
  bigGroup: 30,
  stress: 90,
  fullAlarms: 10,
  newAlarms: 5,
  cachedAlarms: 20,
  // long enough that the playback is still running when the late steps are timed
  trackPoints: 2_000,
  lateStep: 1_500,
};

export const BENCH_LOGIN = { userID: 2001, account: 'bench', password: 'bench123' };
export const STRESS_LOGIN = { userID: 2002, account: 'stress', password: 'stress123' };
/** Matches every device whose customer number starts with 12. */
export const SEARCH_TEXT = '客户12';
/** A province prefix: matches the plate of nearly every device. */
export const BROAD_SEARCH_TEXT = '京';
/** Matches one device, near the end of the cache: the whole cache is read for a single row. */
export const sparseSearchText = (sizes: Pick<BenchSizes, 'fleet'>) => `客户${sizes.fleet - 2}`;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const STATUSES = ['0', '1', '2', '1', '0', '2', '3'];
/** Fence left, fence entered, light sensor, power cut, over-speed; fences twice as often. */
const ALARM_TYPES = ['4', '12', '4', '12', '13', '11', '6'];

const serialOf = (base: number, i: number) => String(base + i);

function addAccount(
  db: Database.Database,
  login: { userID: number; account: string; password: string },
  devices: number,
  serialBase: number,
  groupSizes: readonly number[],
): void {
  insertAccount(db, login);
  const insertDevice = db.prepare(
    `INSERT INTO devices (sn, imei, CustName, CarNum, VIN, DeviceType, status, owner)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < devices; i++) {
    // one device in 25 is not installed yet, as in a real fleet
    const installed = i % 25 !== 24;
    const number = String(i).padStart(6, '0');
    insertDevice.run(
      serialOf(serialBase, i),
      `86${String(serialBase + i).padStart(13, '0')}`,
      installed ? `${SURNAMES[i % SURNAMES.length]}客户${i}` : '',
      installed ? `京B${number}` : '',
      installed ? `LBENCH${number.padStart(11, '0')}` : '',
      i % 3 === 0 ? '1' : '2',
      STATUSES[i % STATUSES.length]!,
      login.userID,
    );
  }
  let next = 0;
  const groups = groupSizes.map((size, position) => ({
    name: `车队${position + 1}`,
    devices: Array.from({ length: size }, () => serialOf(serialBase, next++)),
  }));
  insertGroups(db, login.userID, groups);
}

/** `groups` groups: the first holds `bigGroup` devices, the others share the rest evenly. */
export function groupSizes(sizes: Pick<BenchSizes, 'fleet' | 'groups' | 'bigGroup'>): number[] {
  const others = sizes.groups - 1;
  const rest = sizes.fleet - sizes.bigGroup;
  return [
    sizes.bigGroup,
    ...Array.from({ length: others }, (_, i) => Math.floor(rest / others) + (i < rest % others ? 1 : 0)),
  ];
}

const BENCH_SERIALS = 70_000_000;
const STRESS_SERIALS = 60_000_000;

/** Alarms of the large account's devices, stamped `at` (server time); the server answers them from then on. */
export function addAlarms(db: Database.Database, sizes: BenchSizes, count: number, at: Date): void {
  const insert = db.prepare(
    'INSERT INTO alarms (sn, type, lat, lon, speed, time, endtime, readstate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const time = chinaTimeText(at);
  const end = chinaTimeText(new Date(at.getTime() + 95_000));
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sn = serialOf(BENCH_SERIALS, (i * 7) % sizes.fleet);
      insert.run(
        sn,
        ALARM_TYPES[i % ALARM_TYPES.length],
        '39.9',
        '116.4',
        String(60 + (i % 50)),
        time,
        end,
        i % 3 === 0 ? '1' : '0',
      );
    }
  })();
}

/** The device whose track is replayed: the first of the large account, in the first group. */
export const TRACKED_SN = serialOf(BENCH_SERIALS, 0);
/** The fixes lie within this span before the seeding, well inside the track window's default day. */
const TRACK_SPAN_MS = 22 * 3600_000;

/** The tracked device's position, and its fixes along a loop through central Beijing. */
function addTrack(db: Database.Database, points: number, seededAt: number): void {
  const at = (i: number) => seededAt - TRACK_SPAN_MS + Math.round((i * TRACK_SPAN_MS) / points);
  const place = (i: number): [number, number] => {
    const turn = (i / points) * 2 * Math.PI * 6;
    return [39.9 + 0.05 * Math.sin(turn) + 0.02 * Math.sin(turn * 7), 116.4 + 0.07 * Math.cos(turn)];
  };
  const [lat, lon] = place(points - 1);
  db.prepare(
    `INSERT INTO positions (sn, gpslat, gpslon, lat, lon, time, messTime, online, speed, state_since, battery,
       charging, mode, route, progress, cruise, satellite)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, ?, 80, 0, 'parked', 0, 0, 40, 1)`,
  ).run(
    TRACKED_SN,
    lat,
    lon,
    lat,
    lon,
    chinaTimeText(new Date(seededAt)),
    chinaTimeText(new Date(seededAt)),
    seededAt,
  );
  const insert = db.prepare(
    'INSERT INTO track_points (sn, at, time, gpslat, gpslon, lat, lon, speed, progress) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < points; i++) {
      const [pointLat, pointLon] = place(i);
      insert.run(
        TRACKED_SN,
        at(i),
        chinaTimeText(new Date(at(i))),
        pointLat,
        pointLon,
        pointLat,
        pointLon,
        30 + (i % 40),
        i * 10,
      );
    }
  })();
}

/** A fresh store at `path`: the demo seed, the large account and the stress account. */
export function seedBenchStore(path: string, sizes: BenchSizes): void {
  const store = openStore(path);
  const { db } = store;
  db.transaction(() => {
    addAccount(db, BENCH_LOGIN, sizes.fleet, BENCH_SERIALS, groupSizes(sizes));
    addAccount(db, STRESS_LOGIN, sizes.stress, STRESS_SERIALS, [sizes.stress]);
  })();
  addAlarms(db, sizes, sizes.fullAlarms, new Date(Date.now() - 86_400_000));
  addTrack(db, sizes.trackPoints, Date.now());
  store.close();
}
