/*
 * Runs the alarm code against a test database that is made afresh for each test, with a log of the
 * SQL statements it receives. A typical test stores alarms through one of the fills, then looks at
 * the rows in the table or at the logged INSERT texts. The fills walk their data from the last
 * record to the first, so expected rows often stand in the reverse of the input order. The full
 * fill is a generator and does nothing until it is stepped, which is why it is wrapped in
 * `runToEnd` or handed to `inSlices`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { runToEnd, withDatabase, type Database } from '../core/storage/database';
import { createMemoryStore } from '../core/storage/keyValue';
import { createTables } from '../core/storage/schema';
import { createTestDatabases } from '../test/sqlite';
import { kindOf } from './alarmKinds';
import {
  accountAlarmPage,
  continueTime,
  hasSecondPage,
  deviceAlarmReload,
  deviceAlarms,
  fullAlarmFill,
  incrementalAlarmFill,
  markKindReadForAccount,
  markKindReadForDevice,
  markOneRead,
  moveAlarmCursor,
  type AlarmRecord,
} from './alarms';
import { readAlarmData } from './alarmFetch';
import { serverMoment } from '../test/serverTime';
import { readReply } from '../core/server/request';
import { filledData, readFillReply } from './alarmFetch';

/**
 * The minute is the id modulo 60, so it stays a valid time for any id, but ids 1 and 61 share
 * 10:01. The overrides are spread last and win over the defaults.
 */
const record = (id: number, overrides: Partial<AlarmRecord> = {}): AlarmRecord => ({
  id: String(id),
  sn: '80000001',
  lat: '39.9',
  lon: '116.4',
  speed: '72',
  time: `2016-07-05 10:${String(id % 60).padStart(2, '0')}:00`,
  endtime: null,
  type: '4',
  readstate: '0',
  ...overrides,
});
/**
 * Ids run from 1 to `n` in input order, so `records(301)` starts with id 1, the record that the
 * 300-row limit drops.
 */
const records = (n: number, overrides: Partial<AlarmRecord> = {}) =>
  Array.from({ length: n }, (_, i) => record(i + 1, overrides));

let db: <T>(work: (db: Database) => T) => T;
let statements: string[];
let databases: Awaited<ReturnType<typeof createTestDatabases>>;
const inserts = () => statements.filter((s) => s.startsWith('INSERT INTO Alarm'));
/**
 * Each row's group of placeholders opens with "(?", so the pieces of the split number one more
 * than the rows: three rows give four pieces. The column list opens with a name and is not
 * counted.
 */
const rowsPerInsert = () => inserts().map((s) => s.split('(?').length - 1);
/**
 * Rowid order shows the order of insertion, and with it the direction in which a fill walked its
 * data. AlarmID comes back as a number here, while the list queries turn it into text.
 */
const table = () =>
  db((d) => d.query('SELECT AlarmID, sn, type, readstate, ContinueTime FROM Alarm ORDER BY rowid'));
const readOf = () => table().map((r) => `${r.sn}/${r.AlarmID}/${r.type}:${r.readstate}`);

// The log is emptied after the tables are made, so the statements of `createTables` are not in it.
// It is cut to length 0 in place because `statements` and `databases.statements` are the same
// array; a new array would no longer be the one the database object holds.
beforeEach(async () => {
  databases = await createTestDatabases();
  db = (work) => withDatabase(databases.opener, work);
  db(createTables);
  statements = databases.statements;
  statements.length = 0;
});

describe('reading a reply', () => {
  // A missing position becomes empty text and does not reject the alarm, while a null `endtime`
  // stays null, because the duration code treats null as an alarm that still lasts.
  it('keeps every field as text and tells "NULL" and malformed data apart', () => {
    expect(
      readAlarmData([{ id: 7, sn: 80000001, type: 12, readstate: 0, speed: 80.5, time: 't', endtime: null }]),
    ).toEqual([
      {
        id: '7',
        sn: '80000001',
        lat: '',
        lon: '',
        speed: '80.5',
        time: 't',
        endtime: null,
        type: '12',
        readstate: '0',
      },
    ]);
    // "NULL" and an empty list are both valid answers and pass through as they are; undefined is
    // kept for malformed data.
    expect(readAlarmData('NULL')).toBe('NULL');
    expect(readAlarmData([])).toEqual([]);
  });

  // The alarm is complete but for one deleted field, so a rejection can come from that field
  // alone. The pair is the case name and the data, as `it.each` takes them.
  const alarmWithout = (field: string): [string, unknown] => {
    const alarm: Record<string, unknown> = { id: 1, sn: '80000001', type: '4', time: '2016-07-05 10:00:00' };
    delete alarm[field];
    return [`an alarm without ${field}`, [alarm]];
  };
  // One bad entry rejects the whole list: the last case puts a good alarm beside an empty list and
  // still expects undefined.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['an object', { id: 1 }],
    ['the text null', 'null'],
    ['numbers', [1, 2, 3]],
    ['an empty record', [{}]],
    ...['id', 'sn', 'type', 'time'].map(alarmWithout),
    ['a good alarm and a list', [{ id: 1, sn: '80000001', type: '4', time: 't' }, []]],
  ])('malformed data (%s) is no data at all', (_name, data) => {
    expect(readAlarmData(data)).toBeUndefined();
  });
});

describe('full alarm fill', () => {
  // 301 records are first cut to 300, which gives ten statements of 30. With 31 the loop takes the
  // last 30 rows, then the one left at the front, so the short batch comes last. No records means
  // no INSERT at all.
  it.each([
    [301, [30, 30, 30, 30, 30, 30, 30, 30, 30, 30]],
    [300, [30, 30, 30, 30, 30, 30, 30, 30, 30, 30]],
    [31, [30, 1]],
    [29, [29]],
    [0, []],
  ])('%i records go in by statements of %j rows', (n, batches) => {
    db((d) => runToEnd(fullAlarmFill(d, records(n))));
    expect(rowsPerInsert()).toEqual(batches);
  });

  // The slice of 301 records keeps ids 2 to 301, and the walk from the end puts 301 in first and 2
  // in last. The row under "old" goes because the fill deletes the whole table before it inserts.
  it('keeps the last 300 records, walked from the end, and drops what was there', () => {
    db((d) => runToEnd(fullAlarmFill(d, [record(9999, { sn: 'old' })])));
    db((d) => runToEnd(fullAlarmFill(d, records(301))));
    const ids = table().map((r) => r.AlarmID);
    expect(ids).toHaveLength(300);
    expect(ids[0]).toBe(301);
    expect(ids.at(-1)).toBe(2);
    expect(ids).not.toContain(1);
    expect(table().some((r) => r.sn === 'old')).toBe(false);
  });

  // The reply as the server sends it: numbers where it likes, alarms that ended and ones that last.
  const serverAlarms = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      sn: 80000001 + (i % 7),
      lat: 39.9,
      lon: 116.4,
      speed: i % 90,
      time: `2016-07-05 10:${String(i % 60).padStart(2, '0')}:00`,
      endtime: i % 3 ? null : `2016-07-05 11:${String(i % 60).padStart(2, '0')}:30`,
      type: ['4', '13', '11', '6'][i % 4],
      readstate: i % 5 ? '0' : '1',
    }));
  // The sizes lie above, at and below the limit of 300. The alarm without a serial stands at index
  // 5, outside the last 300 that would be stored, so both ways of reading must check the alarms
  // that are cut off as well.
  it.each<[string, unknown]>([
    ['2000 alarms', serverAlarms(2000)],
    ['300 alarms', serverAlarms(300)],
    ['12 alarms', serverAlarms(12)],
    ['"NULL"', 'NULL'],
    [
      '2000 alarms, one without its serial',
      serverAlarms(2000).map((a, i) => (i === 5 ? { ...a, sn: undefined } : a)),
    ],
    ['an object', { id: 1 }],
  ])('the reply read off the main thread (%s) stores what the reply read whole did', (_name, data) => {
    // `JSON.stringify` leaves out a property that is undefined, so the alarm without its serial
    // reaches both readers with the key missing.
    const body = JSON.stringify({ result: 'ok', data });
    const whole = readAlarmData(readReply(body)?.data);
    // what the worker answers crosses to the page as a structured clone, whose alarms are not read again
    const read = filledData(structuredClone(readFillReply(new TextEncoder().encode(body).buffer))?.data);
    // Both readers must agree on whether the data is usable. A rejected reply ends the test on the
    // next line, as there is nothing to store.
    expect(read === undefined).toBe(whole === undefined);
    if (whole === undefined || read === undefined) return;
    db((d) => runToEnd(fullAlarmFill(d, whole)));
    const before = db((d) => d.query('SELECT * FROM Alarm ORDER BY rowid'));
    // This fill empties the table first, so the rows compared below come from `read` and not from
    // the fill before it.
    db((d) => runToEnd(fullAlarmFill(d, read)));
    expect(db((d) => d.query('SELECT * FROM Alarm ORDER BY rowid'))).toEqual(before);
  });

  // Every fourth record is read and of type 11, so rows that were swapped, lost or repeated
  // between slices would show up in the comparison.
  it('pauses after each statement, and filled in slices stores what it stores whole', async () => {
    const data = records(301, { endtime: '2016-07-05 11:00:00' }).map((r, i) =>
      i % 4 ? r : { ...r, readstate: '1', type: '11' },
    );
    const stored = () => db((d) => d.query('SELECT * FROM Alarm ORDER BY rowid'));
    db((d) => runToEnd(fullAlarmFill(d, data)));
    const whole = stored();
    const pauses = db((d) => {
      // 301 records are cut to 300, and one yield follows each statement of 30, which makes 10.
      // The final step, which recounts the unread alarms, returns done and is not counted.
      const steps = fullAlarmFill(d, data);
      let count = 0;
      while (steps.next().done !== true) count++;
      return count;
    });
    expect(pauses).toBe(10);
    db((d) => d.run('DELETE FROM Alarm'));
    await databases.opener.inSlices((d) => fullAlarmFill(d, data));
    expect(stored()).toEqual(whole);
    expect(whole).toHaveLength(300);
  });

  // A refusal keeps its `data` untouched, though "x" is not alarm data, and a body that is not
  // JSON gives undefined.
  it('a refused or unreadable whole-account reply stays as it came', () => {
    expect(readFillReply('{"result":"fail","data":"x"}')).toEqual({ result: 'fail', data: 'x' });
    expect(readFillReply('<html>')).toBeUndefined();
  });

  // The delete runs before the check for "NULL", so here "NULL" clears the table, whereas the
  // incremental fill returns before it touches any row.
  it('"NULL" leaves the table empty', () => {
    db((d) => runToEnd(fullAlarmFill(d, records(5))));
    db((d) => runToEnd(fullAlarmFill(d, 'NULL')));
    expect(table()).toEqual([]);
  });
});

describe('incremental alarm fill', () => {
  it('inserts one row per statement from the end; the same alarm twice is held twice', () => {
    db((d) => incrementalAlarmFill(d, [record(1), record(2), record(3)]));
    db((d) => incrementalAlarmFill(d, [record(3)]));
    expect(rowsPerInsert()).toEqual([1, 1, 1, 1]);
    expect(table().map((r) => r.AlarmID)).toEqual([3, 2, 1, 3]);

    // The mark goes by AlarmID, so it reaches both copies of alarm 3 and no copy is left unread.
    db((d) => markOneRead(d, '3'));
    expect(readOf()).toEqual(['80000001/3/4:1', '80000001/2/4:0', '80000001/1/4:0', '80000001/3/4:1']);
  });

  it('"NULL" stores nothing and still lets the cursor move', () => {
    db((d) => incrementalAlarmFill(d, 'NULL'));
    expect(table()).toEqual([]);
    expect(inserts()).toEqual([]);
    const kv = createMemoryStore({ alarmtime: '2016/07/05 9:0:0' });
    // The fill does not touch the cursor; moving it is a separate call that the caller makes. The
    // text pads month and day but not the time: 09:05:03 becomes 9:5:3.
    moveAlarmCursor(kv, serverMoment('2016-07-05 09:05:03'));
    expect(kv.get('alarmtime')).toBe('2016/07/05 9:5:3');
  });
});

describe('device alarm reload', () => {
  it("replaces that device's rows only, all under its serial", () => {
    db((d) =>
      incrementalAlarmFill(d, [record(1, { sn: 'A' }), record(2, { sn: 'B' }), record(1, { sn: 'A' })]),
    );
    // Alarm 5 names another serial but is stored as A, since the reload passes its own `sn` to
    // each row. Both copies of A/1 are gone, while B/2 keeps its place in front.
    db((d) => deviceAlarmReload(d, 'A', [record(5, { sn: 'someone else' }), record(6, { sn: 'A' })]));
    expect(table().map((r) => `${r.sn}/${r.AlarmID}`)).toEqual(['B/2', 'A/6', 'A/5']);
    // "NULL" still deletes the device's rows, because the delete comes before the check.
    db((d) => deviceAlarmReload(d, 'A', 'NULL'));
    expect(table().map((r) => `${r.sn}/${r.AlarmID}`)).toEqual(['B/2']);
  });
});

describe('duration', () => {
  // The result is signed: an end 90 seconds before the start gives "-90" and is not raised to
  // zero. An empty or unreadable time gives "0", the same as an alarm that still lasts.
  it.each([
    ['2016-07-05 10:00:00', '2016-07-05 10:01:30', '90'],
    ['2016-07-05 10:00:00', null, '0'],
    ['2016-07-05 23:59:00', '2016-07-06 00:01:00', '120'],
    ['2016-07-05 10:01:30', '2016-07-05 10:00:00', '-90'],
    ['2016-7-5 9:0:0', '2016-07-05 09:00:05', '5'],
    ['2016-07-05 10:00:00', '', '0'],
    ['unreadable', '2016-07-05 10:00:00', '0'],
  ])('%s to %s is %s seconds', (time, endtime, seconds) => {
    expect(continueTime(time, endtime)).toBe(seconds);
  });

  it('is stored with the row, and the speed again as SpeedMax', () => {
    db((d) =>
      runToEnd(
        fullAlarmFill(d, [
          record(1, { endtime: '2016-07-05 10:02:30', time: '2016-07-05 10:01:00', speed: '96' }),
        ]),
      ),
    );
    expect(db((d) => d.query('SELECT ContinueTime, SpeedMax, speed FROM Alarm'))).toEqual([
      { ContinueTime: '90', SpeedMax: '96', speed: '96' },
    ]);
  });
});

describe('read marks', () => {
  // Both devices get one alarm of each of the five types. S has the odd ids and T the even ones:
  // type 13, at index 2, becomes S/5 and T/6.
  const mixed = ['4', '12', '13', '11', '6'].flatMap((type, i) => [
    record(i * 2 + 1, { sn: 'S', type }),
    record(i * 2 + 2, { sn: 'T', type }),
  ]);

  // One code selects a kind that may cover several types, so code 4 marks four rows here, two
  // types on two devices. The plain sort compares text, which puts "12" before "4".
  it('the fence kind of the account marks codes 4 and 12 and nothing else', () => {
    db((d) => incrementalAlarmFill(d, mixed));
    db((d) => markKindReadForAccount(d, 4));
    const read = table().filter((r) => r.readstate === '1');
    expect(read.map((r) => r.type).sort()).toEqual(['12', '12', '4', '4']);
  });

  it("a device's fence kind touches no other device", () => {
    db((d) => incrementalAlarmFill(d, mixed));
    db((d) => markKindReadForDevice(d, 'S', 4));
    const read = table().filter((r) => r.readstate === '1');
    expect(read.map((r) => `${r.sn}/${r.type}`).sort()).toEqual(['S/12', 'S/4']);
    // Code 11 marks one more row, T/11, and the two rows of S stay read, which makes three.
    db((d) => markKindReadForDevice(d, 'T', 11));
    expect(table().filter((r) => r.readstate === '1')).toHaveLength(3);
  });
});

describe('list queries', () => {
  const addDevice = (sn: string, imei: string) =>
    db((d) => d.run('INSERT INTO Device (GroupID, sn, imei) VALUES (1, ?, ?)', [sn, imei]));

  // The device has two cache rows, yet each alarm is listed once, because the query asks whether a
  // device row exists; a join would return each alarm twice. Alarm 4 drops out because no device
  // row has its serial.
  it('list each alarm once, by kind, newest first; kind code 5 and unknown devices nowhere', () => {
    addDevice('S', '8601');
    addDevice('S', '8601'); // the same device in a second group
    db((d) =>
      incrementalAlarmFill(d, [
        record(1, { sn: 'S', time: '2016-07-05 08:00:00', type: '12' }),
        record(2, { sn: 'S', time: '2016-07-05 09:00:00', type: '4' }),
        record(3, { sn: 'S', time: '2016-07-05 10:00:00', type: '5' }),
        record(4, { sn: 'gone', time: '2016-07-05 11:00:00', type: '4' }),
      ]),
    );
    const listed = db((d) => [
      ...accountAlarmPage(d, kindOf(4), 1),
      ...['13', '11', '6'].flatMap((code) => accountAlarmPage(d, kindOf(Number(code) as 13 | 11 | 6), 1)),
    ]);
    expect(listed.map((r) => [r.AlarmID, r.imei, r.type])).toEqual([
      ['2', '8601', '4'],
      ['1', '8601', '12'],
    ]);
    expect(db((d) => hasSecondPage(d, kindOf(4)))).toBe(false);
    // The type 5 alarm is stored all the same; it is missing from the lists because no kind covers
    // that type.
    expect(db((d) => d.query('SELECT COUNT(*) AS n FROM Alarm WHERE type = ?', ['5']))).toEqual([{ n: 1 }]);
    // The IMEI shown is the one passed in, not the 8601 of the device table, which this query does
    // not read.
    expect(db((d) => deviceAlarms(d, 'S', 'key-imei', kindOf(4))).map((r) => [r.AlarmID, r.imei])).toEqual([
      ['2', 'key-imei'],
      ['1', 'key-imei'],
    ]);
  });
});
