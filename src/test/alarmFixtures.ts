import type { DOMWrapper } from '@vue/test-utils';
import type { AlarmRecord } from '../alarms/alarms';
import { createTables } from '../core/storage/schema';
import { dashTimeText, serverClock } from '../core/storage/timeTexts';
import { serverMoment } from './serverTime';
import { settle, type Host } from './host';

export interface AlarmFixture {
  id: number | string;
  sn?: string;
  type?: string;
  time?: string;
  readstate?: string;
  ContinueTime?: string;
  SpeedMax?: string;
}

/** An unread alarm of the first demo device, as the server sends it. */
export const alarmRecord = (id: string, type: string, fields: Partial<AlarmRecord> = {}): AlarmRecord => ({
  id,
  sn: '80000001',
  lat: '39.9',
  lon: '116.4',
  speed: '0',
  time: '2026-12-22 09:58:00',
  endtime: null,
  type,
  readstate: '0',
  ...fields,
});

const NEWEST = serverMoment('2016-07-05 12:00:00');

/** Alarm n happened n minutes before noon, so a list newest first shows them as 1, 2, 3 … */
export const minutesBeforeNoon = (n: number) => dashTimeText(serverClock.read(NEWEST - n * 60_000));

/** Alarms 1 … n of one device and type, unread, numbered newest first. */
export const numberedAlarms = (n: number, fixture: Omit<AlarmFixture, 'id'> = {}): AlarmFixture[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, time: minutesBeforeNoon(i + 1), ...fixture }));

/** A host whose local tables exist, as after the login screen, holding these devices and alarms. */
export async function withCache(
  host: Host,
  devices: ReadonlyArray<[sn: string, imei: string]>,
  alarms: readonly AlarmFixture[],
): Promise<Host> {
  host.db((db) => {
    createTables(db);
    for (const [sn, imei] of devices) {
      db.run('INSERT INTO Device (GroupID, sn, imei, CustName) VALUES (1, ?, ?, ?)', [sn, imei, '王建国']);
    }
    for (const a of alarms) {
      db.run(
        `INSERT INTO Alarm (AlarmID, sn, lat, lon, speed, time, type, readstate, ContinueTime, SpeedMax)
         VALUES (?, ?, '39.9', '116.4', ?, ?, ?, ?, ?, ?)`,
        [
          String(a.id),
          a.sn ?? '80000001',
          a.SpeedMax ?? '60',
          a.time ?? minutesBeforeNoon(Number(a.id) || 1),
          a.type ?? '4',
          a.readstate ?? '0',
          a.ContinueTime ?? '0',
          a.SpeedMax ?? '60',
        ],
      );
    }
  });
  host.statements.length = 0;
  return host;
}

/** `readstate` of every row of the local table, by AlarmID. */
export function readStates(host: Host): Record<string, string> {
  const rows = host.db((db) => db.query('SELECT AlarmID, sn, readstate FROM Alarm ORDER BY rowid'));
  return Object.fromEntries(rows.map((r) => [`${String(r.sn)}/${String(r.AlarmID)}`, String(r.readstate)]));
}

/** Every row of the local alarm table, every column, in table order. */
export const alarmTable = (host: Host) => host.db((db) => db.query('SELECT * FROM Alarm ORDER BY rowid'));

/** Accepted alarm replies whose `data` is not a list of alarm records: each is a failed fetch. */
export const MALFORMED_ALARM_REPLIES = [
  ['numbers', { result: 'ok', data: [1, 2, 3] }],
  ['an empty record', { result: 'ok', data: [{}] }],
  ['an alarm without its time', { result: 'ok', data: [{ id: 9, sn: '80000001', type: '4' }] }],
  [
    'a good alarm and a number',
    { result: 'ok', data: [{ id: 9, sn: '80000001', type: '4', time: '2016-07-05 08:00:00' }, 5] },
  ],
  ['an object for the list', { result: 'ok', data: { id: 1 } }],
] as const;

/** The rows a list frame shows, each as its lines of text. */
export function shownRows(host: Host, frame: string): string[][] {
  return host
    .screen(frame)
    .findAll('[role="listitem"]')
    .map((row) => row.findAll('.alarm-row__line, .alarm-row__time, .alarm-row__mark').map((e) => e.text()));
}

/** The first line of every shown row. */
export const shownLines = (host: Host, frame: string) => shownRows(host, frame).map((lines) => lines[0]);

/** The list frames still watching their bottom are told they reached it. */
export async function scrollToBottom(host: Host): Promise<void> {
  host.bottomNotices.reachBottom();
  await settle();
}

/** Slides a row left under the finger, far enough to uncover the button at its right end. */
export async function slideLeft(row: DOMWrapper<Element>): Promise<void> {
  const at = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] });
  await row.trigger('touchstart', at(300));
  for (const x of [280, 240, 200, 160, 140]) await row.trigger('touchmove', at(x));
  await row.trigger('touchend', { touches: [] });
}

/** How far the first row in the scope is slid left, in pixels (0 for a row that never moved). */
export function slidBy(scope: Pick<DOMWrapper<Element>, 'find'>): number {
  const { transform } = (scope.find('.alarm-slide__track').element as HTMLElement).style;
  return -Number(/translate3d\((-?[\d.]+)px/.exec(transform)?.[1] ?? 0) || 0;
}
