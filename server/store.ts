/*
 * Opens the SQLite store and makes sure that its layout is the one this code expects. The version
 * kept in the file's user_version decides: if it matches, the data stays; otherwise every table is
 * dropped, created again and seeded in one transaction. The same rebuild serves as the store's
 * reset. Triggers on the tables behind the device lists count up a version number, so that a list
 * can be recognised as still current.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { hasBenchFleet, seed, seedBenchFleet } from './seed';
import type { Store } from './storeHandle';

// Raise when the layout below changes: an older demo store is then rebuilt and re-seeded.
const SCHEMA_VERSION = 9;

/** What an account's device list is made of. */
const LISTED_TABLES = ['accounts', 'devices', 'groups', 'group_devices'];

// Moved on by every change to those tables, by any connection: a device list built at one version is the
// list of that version. It starts at random (within the exact integers of a JavaScript number), so that a
// rebuilt store never meets a list kept from before.
const LIST_VERSION = `
CREATE TABLE list_version (n INTEGER NOT NULL);
INSERT INTO list_version VALUES (abs(random() % 1000000000000));
${LISTED_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (change) =>
      `CREATE TRIGGER ${table}_${change.toLowerCase()}_listed AFTER ${change} ON ${table}
       BEGIN UPDATE list_version SET n = n + 1; END;`,
  ),
).join('\n')}
`;

/** The version of what the device lists are made of. */
export const listVersion = (db: Database.Database): number =>
  db.prepare('SELECT n FROM list_version').pluck().get() as number;

/**
 * Run as one script on a database without tables. Deleting a device takes its group places,
 * position, track, alarms and fences with it, and deleting an account takes its groups;
 * devices.owner has no such cascade, so an account that still owns devices cannot be deleted while
 * the checks are on. The GLOB test refuses a serial or IMEI with any character outside 0 to 9. The
 * list version comes last because its triggers need their tables to exist.
 */
const SCHEMA = `
CREATE TABLE accounts (
  userID INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL
);
CREATE TABLE devices (
  sn TEXT PRIMARY KEY CHECK (sn <> '' AND sn NOT GLOB '*[^0-9]*'),
  imei TEXT NOT NULL UNIQUE CHECK (imei <> '' AND imei NOT GLOB '*[^0-9]*'),
  CustName TEXT NOT NULL DEFAULT '',
  CarNum TEXT NOT NULL DEFAULT '',
  VIN TEXT NOT NULL DEFAULT '',
  DeviceType TEXT NOT NULL DEFAULT '1',
  status TEXT NOT NULL DEFAULT '0',
  owner INTEGER REFERENCES accounts (userID),
  -- the vehicle profile beyond the list fields (getDeviceinfo)
  CustPhone TEXT NOT NULL DEFAULT '',
  DeviceVersion TEXT NOT NULL DEFAULT '',
  installtime TEXT,
  endtime TEXT,
  -- only devices with a password of their own can log in by their IMEI
  password_salt BLOB,
  password_hash BLOB,
  CHECK ((password_salt IS NULL) = (password_hash IS NULL))
);
-- an account's device groups in display order; a device may sit in more than one
CREATE TABLE groups (
  id INTEGER PRIMARY KEY,
  owner INTEGER NOT NULL REFERENCES accounts (userID) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE group_devices (
  group_id INTEGER NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  sn TEXT NOT NULL REFERENCES devices (sn) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (group_id, sn)
);
-- each device's latest report; the simulator's own state in the last five columns
CREATE TABLE positions (
  sn TEXT PRIMARY KEY REFERENCES devices (sn) ON DELETE CASCADE,
  gpslat REAL NOT NULL, -- satellite fix, WGS-84; 0 without one
  gpslon REAL NOT NULL,
  lat REAL NOT NULL, -- base-station position, GCJ-02
  lon REAL NOT NULL,
  time TEXT NOT NULL,
  messTime TEXT NOT NULL,
  online INTEGER NOT NULL CHECK (online IN (0, 1)),
  speed REAL NOT NULL,
  state_since INTEGER NOT NULL, -- ms; keeptime counts from here
  battery REAL NOT NULL, -- percent; 0 when the device does not report it
  charging INTEGER NOT NULL CHECK (charging IN (0, 1)),
  mode TEXT NOT NULL CHECK (mode IN ('driving', 'parked', 'offline')),
  route INTEGER NOT NULL,
  progress REAL NOT NULL, -- metres along the route
  cruise REAL NOT NULL, -- km/h
  satellite INTEGER NOT NULL CHECK (satellite IN (0, 1))
);
-- one point per report, the newest few thousand per device
CREATE TABLE track_points (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL REFERENCES devices (sn) ON DELETE CASCADE,
  at INTEGER NOT NULL, -- ms
  time TEXT NOT NULL,
  gpslat REAL NOT NULL,
  gpslon REAL NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  speed REAL NOT NULL,
  progress REAL NOT NULL -- metres along the route, where the worked-out past goes on once the point is pruned
);
CREATE INDEX track_points_by_device ON track_points (sn, at);
-- where each device's worked-out past ends: its seeded state, then the newest of its pruned track points
CREATE TABLE track_origins (
  sn TEXT PRIMARY KEY REFERENCES devices (sn) ON DELETE CASCADE,
  at INTEGER NOT NULL, -- ms; the seeded report, the last one of an offline device
  progress REAL NOT NULL, -- metres along the route at that moment
  mode_since INTEGER NOT NULL -- ms; from here to \`at\` the vehicle kept its seeded mode
);
-- the trackers' alarms; times are the server's time texts, endtime NULL while an alarm lasts
CREATE TABLE alarms (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL REFERENCES devices (sn) ON DELETE CASCADE,
  type TEXT NOT NULL, -- 4 fence left, 12 fence entered, 13 light sensor, 11 power cut, 6 over-speed
  lat TEXT NOT NULL,
  lon TEXT NOT NULL,
  speed TEXT NOT NULL, -- km/h
  time TEXT NOT NULL,
  endtime TEXT,
  readstate TEXT NOT NULL DEFAULT '0' CHECK (readstate IN ('0', '1'))
);
CREATE INDEX alarms_by_device ON alarms (sn, time);
CREATE INDEX alarms_by_time ON alarms (time);
-- each device's over-speed alarm: switched on ('1') or off ('0') and its limit in km/h
CREATE TABLE speed_alerts (
  sn TEXT PRIMARY KEY REFERENCES devices (sn) ON DELETE CASCADE,
  enable TEXT NOT NULL DEFAULT '0' CHECK (enable IN ('0', '1')),
  speedmax TEXT NOT NULL DEFAULT '80'
);
-- devices told to track (pushcode start) until told to stop
CREATE TABLE tracking (
  sn TEXT PRIMARY KEY REFERENCES devices (sn) ON DELETE CASCADE,
  interval_min INTEGER CHECK (interval_min IN (5, 15, 30, 60)), -- NULL: the device's shortest
  starts_at INTEGER NOT NULL -- ms; when the device takes the command up
);
-- each device's geofences; bounds are the map's own coordinates (BD-09) as the client sent them
CREATE TABLE fences (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL REFERENCES devices (sn) ON DELETE CASCADE,
  text TEXT NOT NULL,
  ENlat TEXT NOT NULL,
  ENlon TEXT NOT NULL,
  WSlat TEXT NOT NULL,
  WSlon TEXT NOT NULL,
  -- the side of the fence the device was on at its last report; NULL until one after a change
  inside INTEGER CHECK (inside IN (0, 1))
);
CREATE INDEX fences_by_device ON fences (sn);
${LIST_VERSION}`;

export interface StoreOptions {
  /** Also seeds the benchmark account with this many devices. */
  fleet?: number;
}

export function openStore(path: string, { fleet = 0 }: StoreOptions = {}): Store {
  // An in-memory database has no folder to make and cannot use a write-ahead log, so both steps
  // are left out for it.
  const inMemory = path === ':memory:';
  // With recursive set, a folder that already exists is no error.
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers and a writer on the same file do not block each other.
  if (!inMemory) db.pragma('journal_mode = WAL');

  const rebuild = (): void => {
    // Dropping tables that reference each other needs the foreign-key checks off,
    // and that switch only works outside a transaction.
    db.pragma('foreign_keys = OFF');
    try {
      // SQLite can undo table changes too: if seeding throws, the old tables and their rows are
      // back.
      db.transaction(() => {
        // Names that begin with sqlite_ belong to SQLite itself, which refuses to drop them.
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .pluck()
          .all() as string[];
        // A quote inside a quoted name is written twice, so a"b becomes "a""b". Indexes and
        // triggers go with their table, which frees their names for the schema below.
        for (const table of tables) db.exec(`DROP TABLE "${table.replaceAll('"', '""')}"`);
        db.exec(SCHEMA);
        seed(db);
        // reset comes through here as well, so a store opened with a benchmark fleet gets it back
        // each time.
        if (fleet > 0) seedBenchFleet(db, fleet);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } finally {
      // Runs after a failure too, or the connection would go on without its foreign-key checks.
      db.pragma('foreign_keys = ON');
    }
  };

  // A new file and an in-memory database both read 0 here and so take the rebuild. Any other
  // number does the same, a higher one included: only an exact match keeps the data.
  if (db.pragma('user_version', { simple: true }) === SCHEMA_VERSION) {
    // The switch belongs to the connection and is not stored in the file, so it is set at every
    // opening.
    db.pragma('foreign_keys = ON');
    // Adds the benchmark fleet to a store that is otherwise kept. One transaction makes it all or
    // nothing, and spares a commit for each of what may be thousands of rows.
    if (fleet > 0 && !hasBenchFleet(db)) db.transaction(() => seedBenchFleet(db, fleet))();
  } else rebuild();

  // reset works on the same connection, so a db handle taken earlier stays usable, while
  // statements prepared from it meet new tables.
  return { db, reset: rebuild, close: () => db.close() };
}
