/*
 * Fills an empty store with the demo fleet: an account, its devices and groups, one device's own
 * password, then profiles, positions, alarms and fences. A second path adds a large benchmark
 * account beside it, through the same account and group inserts. The account goes in before its
 * devices and the devices before their groups, because each row refers to the one before. Nothing
 * here opens a transaction, so a caller that wants all or nothing has to wrap the call.
 */
import type Database from 'better-sqlite3';
import type { DeviceRecord } from '../wire/records';
import { hashPassword } from './passwords';
import { seedProfiles } from './ops/profile';
import { seedPositions } from './simulator';
import { seedAlarms } from './alarmSimulator';
import { seedFences } from './ops/fences';

/**
 * Order carries meaning: insertGroups writes the index of a group, and of a serial within its
 * group, to the position columns.
 */
export interface SeedGroup {
  name: string;
  /** Serials in display order; a serial may be in more than one group. */
  devices: string[];
}

// The demo fleet: number, customer ('' = not installed yet), plate, DeviceType ("1" wired, "0" not
// listed by the client, else wireless), status ("0" offline, "1" stationary, "2" moving, else abnormal).
const DEMO_FLEET: ReadonlyArray<readonly [number, string, string, string, string]> = [
  [1, '王建国', '京A12345', '1', '2'],
  [2, '李明', '京B26831', '2', '1'],
  [3, '张伟', '京N8M215', '1', '0'],
  [4, '刘芳', '京A7Q609', '2', '2'],
  [5, '陈静', '京C35718', '1', '1'],
  [6, '杨洋', '京E90426', '1', '0'],
  [7, '赵磊', '京F61B73', '2', '0'],
  [8, '黄勇', '京G2K854', '1', '2'],
  [9, '', '', '2', '1'],
  [10, '吴敏', '京J83615', '1', '0'],
  [11, '徐强', '京K50397', '2', '2'],
  [12, '周杰', '京H47920', '1', '0'],
  [13, '孙丽', '京L16248', '1', '3'],
  [14, '马超', '京M72591', '2', '1'],
  [15, '朱军', '沪A58D21', '1', '2'],
  [16, '胡斌', '沪B30967', '2', '1'],
  [17, '郭涛', '沪C7H482', '1', '0'],
  [18, '何平', '沪D91536', '2', '0'],
  [19, '高翔', '沪E24079', '1', '2'],
  [20, '林峰', '沪F6J318', '2', '2'],
  [21, '罗刚', '沪G85743', '1', '1'],
  [22, '郑凯', '沪H40196', '2', '0'],
  [23, '梁爽', '沪J1K625', '1', '0'],
  [24, '谢婷', '沪K73850', '2', '1'],
  [25, '', '', '2', '0'],
  [26, '宋雨', '沪L39417', '1', '2'],
  [27, '唐宁', '粤A3F792', '2', '1'],
  [28, '许诺', '粤A86250', '1', '0'],
  [29, '韩冰', '粤B4M167', '2', '2'],
  [30, '冯雪', '粤A59308', '1', '5'],
  [31, '邓超', '粤C21746', '2', '0'],
  [32, '曹阳', '粤A7N593', '1', '1'],
  [33, '彭飞', '粤B60834', '2', '2'],
  [34, '曾艳', '粤A18475', '1', '0'],
  [35, '肖鹏', '粤E92061', '2', '1'],
  [36, '', '', '1', '1'],
  [37, '田甜', '津A63529', '2', '0'],
  [38, '', '', '2', '2'],
  [39, '董浩', '津B47180', '1', '1'],
  [40, '袁野', '津C00001', '0', '1'],
];

/**
 * Two padded digits after the prefix make eight: 7 gives 80000007. From 100 on the serial would
 * grow to nine digits.
 */
const demoSn = (n: number) => `800000${String(n).padStart(2, '0')}`;
/**
 * Both ends are included: serials(37, 40) gives the four serials 80000037 to 80000040.
 */
const serials = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => demoSn(from + i));

// Everything the demo store starts with; the two logins are also printed at start-up.
export const seedSettings = {
  fleetLogin: { userID: 1001, account: 'demo', password: 'demo123' },
  deviceLogin: { imei: '868120000000001', password: '123456' },
  devices: DEMO_FLEET.map(([n, CustName, CarNum, DeviceType, status]): DeviceRecord => ({
    sn: demoSn(n),
    imei: `868120000000${String(n).padStart(3, '0')}`,
    CustName,
    CarNum,
    VIN: CustName === '' ? '' : `LSVAU2180N2${String(n).padStart(6, '0')}`,
    DeviceType,
    status,
  })),
  // 张伟's car (80000003) is in two groups
  groups: [
    { name: '北京车队', devices: serials(1, 14) },
    { name: '上海物流', devices: [...serials(15, 26), demoSn(3)] },
    { name: '广州租赁', devices: serials(27, 36) },
    { name: '测试设备', devices: serials(37, 40) },
  ] satisfies SeedGroup[],
  /** The account of `--fleet N`, for the large-fleet benchmark. */
  benchFleetLogin: { userID: 1002, account: 'fleet', password: 'fleet123' },
};

export type SeedSettings = typeof seedSettings;

/** An account that logs in with its name and password. */
export function insertAccount(
  db: Database.Database,
  login: { userID: number; account: string; password: string },
): void {
  // Every call draws its own salt, so two accounts with the same password still store different
  // hashes.
  const hash = hashPassword(login.password);
  db.prepare('INSERT INTO accounts (userID, name, password_salt, password_hash) VALUES (?, ?, ?, ?)').run(
    login.userID,
    login.account,
    hash.salt,
    hash.hash,
  );
}

/**
 * Expects the tables to exist and to be empty of this data: a second run on the same store fails
 * on the account's primary key.
 */
export function seed(db: Database.Database, settings: SeedSettings = seedSettings): void {
  const { fleetLogin, deviceLogin, devices } = settings;
  insertAccount(db, fleetLogin);

  const insertDevice = db.prepare(
    `INSERT INTO devices (sn, imei, CustName, CarNum, VIN, DeviceType, status, owner)
     VALUES (@sn, @imei, @CustName, @CarNum, @VIN, @DeviceType, @status, @owner)`,
  );
  // The statement names eight parameters and the device record brings all but the owner, which is
  // added here.
  for (const device of devices) insertDevice.run({ ...device, owner: fleetLogin.userID });
  insertGroups(db, fleetLogin.userID, settings.groups);

  // Just this one device gets a password; the others keep NULL in both columns and so cannot log
  // in by their IMEI.
  const deviceHash = hashPassword(deviceLogin.password);
  const updated = db
    .prepare('UPDATE devices SET password_salt = ?, password_hash = ? WHERE imei = ?')
    .run(deviceHash.salt, deviceHash.hash, deviceLogin.imei);
  // An UPDATE that matches no row is no error to SQLite, so a login whose IMEI is not in the fleet
  // would go unnoticed without this count.
  if (updated.changes !== 1) throw new Error(`seed: no device with the IMEI ${deviceLogin.imei}`);
  seedProfiles(db);
  seedPositions(db);
  seedAlarms(db);
  seedFences(db);
}

/**
 * Positions count from 0. A serial may appear in several groups, but twice in one group breaks the
 * primary key of group_devices and throws.
 */
export function insertGroups(db: Database.Database, owner: number, groups: readonly SeedGroup[]): void {
  const insertGroup = db.prepare('INSERT INTO groups (owner, name, position) VALUES (?, ?, ?)');
  const insertMember = db.prepare('INSERT INTO group_devices (group_id, sn, position) VALUES (?, ?, ?)');
  groups.forEach((group, position) => {
    // The id column is an INTEGER PRIMARY KEY, which SQLite makes the rowid, so this is the id
    // that the members refer to.
    const groupId = insertGroup.run(owner, group.name, position).lastInsertRowid;
    group.devices.forEach((sn, at) => insertMember.run(groupId, sn, at));
  });
}

const BENCH_NAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
/**
 * Seven statuses against ten names: the same pair of name and status comes round again only after
 * 70 devices.
 */
const BENCH_STATUSES = ['0', '1', '2', '1', '0', '2', '3'];

/**
 * The account alone decides; how many devices it has is not looked at.
 */
export const hasBenchFleet = (db: Database.Database, settings: SeedSettings = seedSettings): boolean =>
  db.prepare('SELECT 1 FROM accounts WHERE userID = ?').get(settings.benchFleetLogin.userID) !== undefined;

/** The benchmark account: all `size` devices in one big group, and two small groups besides. */
export function seedBenchFleet(
  db: Database.Database,
  size: number,
  settings: SeedSettings = seedSettings,
): void {
  const { userID } = settings.benchFleetLogin;
  insertAccount(db, settings.benchFleetLogin);
  const insertDevice = db.prepare(
    `INSERT INTO devices (sn, imei, CustName, CarNum, VIN, DeviceType, status, owner)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const all: string[] = [];
  for (let i = 1; i <= size; i++) {
    // Starts at 90000001, clear of the demo serials, which begin with 8.
    const sn = String(90_000_000 + i);
    // Every 25th device has no customer, plate or VIN: numbers 25, 50, 75 and 100 among the first
    // hundred.
    const installed = i % 25 !== 0;
    const number = String(i).padStart(5, '0');
    insertDevice.run(
      sn,
      `86999${String(i).padStart(10, '0')}`,
      installed ? `${BENCH_NAMES[i % BENCH_NAMES.length]}客户${i}` : '',
      installed ? `京Q${number}` : '',
      installed ? `LBENCH0000${String(i).padStart(7, '0')}` : '',
      i % 2 === 0 ? '2' : '1',
      BENCH_STATUSES[i % BENCH_STATUSES.length]!,
      userID,
    );
    all.push(sn);
  }
  // slice stops at the end of the list, so a small fleet is no error: with 150 devices the groups
  // hold 150, 100 and 50, and with 80 the last one is empty.
  insertGroups(db, userID, [
    { name: '大型车队', devices: all },
    { name: '城区分队', devices: all.slice(0, 100) },
    { name: '郊区分队', devices: all.slice(100, 200) },
  ]);
}
