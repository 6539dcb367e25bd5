// Every function that turns a server (or geocoder) reply into records or screen data takes any JSON
// value without throwing, and gives the documented result for the documented shapes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { login, modifyPassword } from './account/account';
import { markDeviceAlert } from './alarms/alarms';
import { getDeviceAlert, getUserAlert, readAlarmData } from './alarms/alarmFetch';
import { fetchCustName } from './core/chrome/deviceWindow';
import { getDeviceLoc, positionToConvert, readLocationRecord } from './core/map/deviceLocation';
import { createReverseGeocoder } from './core/map/geocoder';
import { readReply, type Outcome, type Reply } from './core/server/request';
import { textOf } from './core/server/reply';
import type { ChangeScreen } from './core/server/change';
import type { ScreenScope } from './core/screens/screenScope';
import { createMemoryStore } from './core/storage/keyValue';
import { createTables } from './core/storage/schema';
import { withDatabase } from './core/storage/database';
import { getDeviceList, readDeviceGroups } from './devices/devices';
import { deleteFence, getFenceList, saveFence } from './fences/fences';
import { getLocaterecLast, placeText, recordPanelData } from './monitor/monitor';
import {
  fetchProfile,
  fetchSpeedAlert,
  installDevice,
  pushTrackingCommand,
  readProfile,
  trackingAlertText,
} from './profile/profile';
import { getLocaterecTrkt } from './track/track';
import { createTestDatabases } from './test/sqlite';

/**
 * The asynchronous properties share this count; the synchronous ones keep fast-check's default of
 * 100 runs.
 */
const RUNS = { numRuns: 200 };

/** A member's value as a server might send it: anything JSON, and often the shapes that readers look for. */
const member = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom('NULL', '', '0', '1', 'ok', 'ERR', 'err', null),
  fc.array(fc.dictionary(fc.constantFrom('sn', 'id', 'text', 'time', 'type', 'lat', 'lon'), fc.jsonValue())),
);
/**
 * No key is required, so members go missing as well as take odd values. The result words are
 * listed because random JSON would hardly ever give 'ok', and without it the stub below would
 * never answer with an accepted outcome.
 */
const anyReply = fc.record(
  {
    result: fc.oneof(fc.constantFrom('ok', 'ERR', 'err', 'OK'), fc.jsonValue()),
    data: member,
    reason: member,
    lasttime: member,
    userID: member,
    type: member,
  },
  { requiredKeys: [] },
);

type Screen = ChangeScreen & Pick<ScreenScope, 'onClose'> & { toast(text: string): void };

/**
 * A screen whose every request is answered with the reply, as the request frame would judge it; a reader,
 * where the call has one, is handed the reply as the server's text.
 */
const answering = (reply: Record<string, unknown>): Screen => ({
  // The operation and its fields are ignored, so one stub serves every call. A call with a reader
  // gets the reply as JSON text and a signal that never aborts; a call without one gets the object
  // itself.
  request: async (_operation, _fields, read) => {
    const got = read ? await read(JSON.stringify(reply), new AbortController().signal) : (reply as Reply);
    // A reader that returns nothing leaves no reply to judge, which is a different outcome from a
    // refusal.
    if (!got) return { kind: 'noReply' };
    // Only the exact text 'ok' is accepted: 'OK', true or a missing result is a refusal. The reply
    // goes along in both cases.
    return { kind: got.result === 'ok' ? 'accepted' : 'refused', reply: got } satisfies Outcome;
  },
  // The callback runs at once, before the caller holds the cancel function, so a delay never holds
  // up a run and cancelling has nothing left to stop.
  setTimeout: (fire) => {
    fire();
    return () => undefined;
  },
  // The registered callback is never called: the screen stays open for the whole run.
  onClose: () => () => undefined,
  toast: () => undefined,
});
const answeringOk = (data: unknown) => answering({ result: 'ok', data });

/**
 * Always a string, unlike `textual` below; it serves endtime, which the alarm reader has to give
 * back unconverted.
 */
const text = fc.oneof(fc.string(), fc.integer().map(String));
/** A field the server sends as a text or a number, and the text the client keeps of it. */
const textual = fc.oneof(fc.string(), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
/**
 * Filtered on the converted text, because that is the form the client keeps.
 */
const nonEmpty = textual.filter((value) => textOf(value) !== '');

/**
 * Each entry is one call with fixed arguments, so the reply is the only thing that varies. Where a
 * screen builds its text from the result, the entry goes on to that step, because an odd value
 * could pass the reader and throw there.
 */
const screenData = {
  deviceList: (r: Screen) => getDeviceList(r, '1'),
  userAlarms: (r: Screen) => getUserAlert(r, '1', '2016/07/05 9:5:3'),
  deviceAlarms: (r: Screen) => getDeviceAlert(r, '1'),
  markRead: (r: Screen) => markDeviceAlert(r, '1', '2'),
  // Only a located result carries a record for the panel; the other kinds are returned as they
  // are.
  location: async (r: Screen) => {
    const found = await getDeviceLoc(r, '1');
    return found.kind === 'located' ? recordPanelData(found.record) : found;
  },
  lastLocation: (r: Screen) => getLocaterecLast(r, '1'),
  name: (r: Screen) => fetchCustName(r, '1'),
  profile: (r: Screen) => fetchProfile(r, '1'),
  speedAlert: (r: Screen) => fetchSpeedAlert(r, '1'),
  install: (r: Screen) =>
    installDevice(r, '1', { custname: '王', phone: '', carnum: '', vin: 'L', installtime: '2016-07-05' }),
  // The outcome goes straight into the wording, so a refusal or a missing reply has to give an
  // alert text too.
  tracking: async (r: Screen) =>
    trackingAlertText({ kind: 'start' }, await pushTrackingCommand(r, '1', { kind: 'start' })),
  // The new password and its check agree, so a mismatch is not what the call answers.
  password: (r: Screen) => modifyPassword(r, { userID: '1', OldPass: 'a', NewPass: 'b', CheckPass: 'b' }),
  fences: (r: Screen) => getFenceList(r, '1'),
  saveFence: (r: Screen) =>
    saveFence(
      r,
      '1',
      { name: '东门', corners: { topLeft: { lat: 1, lon: 1 }, bottomRight: { lat: 0, lon: 2 } } },
      { id: '3' },
    ),
  deleteFence: (r: Screen) => deleteFence(r, '1', '2'),
  track: (r: Screen) => getLocaterecTrkt(r, { sn: '1', starttime: 'a', endtime: 'b', type: 1 }),
};

describe('any reply', () => {
  // Each entry becomes its own test, so a failure names the call that broke and fast-check shrinks
  // the reply for that call alone.
  it.each(Object.entries(screenData))('%s: no exception, whatever the reply', async (_name, read) => {
    await fc.assert(
      fc.asyncProperty(anyReply, async (reply) => {
        // Nothing is asserted on the result: a throw or a rejected promise is what fails the
        // property.
        await read(answering(reply));
      }),
      RUNS,
    );
  });

  it('login: no exception, and the stored account and keys are texts', async () => {
    const { opener } = await createTestDatabases();
    // The tables are made once, before the first login, and the same database serves all the runs.
    // The key-value store is new for each reply, so no value checked there comes from an earlier
    // run.
    withDatabase(opener, createTables);
    await fc.assert(
      fc.asyncProperty(anyReply, async (reply) => {
        // A user is already stored, so each login starts over an earlier entry.
        const kv = createMemoryStore({ userID: '7' });
        const credentials = {
          get: async () => undefined,
          set: async () => {},
          remove: async () => {},
          matches: async () => false,
        };
        const result = await login(
          { ...answering(reply), credentials },
          { databases: opener, kv },
          'demo',
          'x',
        );
        // The whole store is checked rather than chosen keys, so a number or object that slipped
        // in from the reply fails under whatever key it landed.
        for (const value of Object.values(kv.entries())) expect(typeof value).toBe('string');
        // Other kinds of result are allowed for any reply; a device login alone has to carry an
        // sn.
        if (result.kind === 'device') expect(result.device.sn).not.toBe('');
      }),
      RUNS,
    );
  });

  it('the geocoder: no exception, and an address only from a text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        // Each call gets a new Response, since a body can be read only once. Its status is 200 by
        // default, so the body is the only odd part.
        const fetch = async () => new Response(JSON.stringify(body));
        const answer = await createReverseGeocoder({ fetch, base: '', key: 'k' })(39.9, 116.4);
        // Having no answer is fine for any body. When there is one, the text on screen must begin
        // with the address, whatever placeText adds after it.
        if (answer) {
          expect(typeof answer.address).toBe('string');
          expect(placeText(answer).startsWith(answer.address)).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('a body of any text is a reply object or none', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (body) => {
        // Valid JSON can also be a bare number, string or boolean: for the body `5` the result
        // must be undefined, as typeof 5 is 'number'.
        const reply = readReply(body);
        if (reply !== undefined) expect(reply).toBeTypeOf('object');
      }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (object) => {
        // The expected value makes the same trip through JSON, because the trip can change it: -0
        // is written as 0, and toEqual tells the two apart.
        expect(readReply(JSON.stringify(object))).toEqual(JSON.parse(JSON.stringify(object)));
      }),
    );
  });
});

// The documented shapes, built from texts and numbers as a server sends them.
const deviceRecord = fc.record({
  sn: nonEmpty,
  imei: textual,
  CustName: textual,
  CarNum: textual,
  VIN: textual,
  DeviceType: textual,
  status: textual,
});
/**
 * Expected values use the app's own textOf, so the tests built on this check which members are
 * kept and where, not how a number is written.
 */
const asTexts = <T extends Record<string, unknown>>(record: T) =>
  Object.fromEntries(Object.entries(record).map(([key, value]) => [key, textOf(value)]));

describe('documented shapes', () => {
  it('device groups: every group in its place with its devices as text, as a list or an object', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ groupText: textual, deviceinfo: fc.array(deviceRecord, { maxLength: 5 }) })),
        fc.boolean(),
        (groups, asObject) => {
          // Spreading a list gives an object keyed by index: two devices become { 0: …, 1: … } and
          // an empty list becomes {}. Both forms must read the same.
          const sent = groups.map((group) => ({
            ...group,
            deviceinfo: asObject ? { ...group.deviceinfo } : group.deviceinfo,
          }));
          // Positions count from 1 in the order sent, and a group without devices still takes its
          // number: after an empty first group, the second is at position 2.
          expect(readDeviceGroups({ groupinfo: sent })).toEqual(
            groups.map((group, index) => ({
              position: index + 1,
              groupText: textOf(group.groupText),
              devices: group.deviceinfo.map(asTexts),
            })),
          );
        },
      ),
    );
  });

  it('device groups: a device that is no record makes the whole reply unreadable', () => {
    fc.assert(
      fc.property(
        fc.array(deviceRecord),
        fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
        (devices, odd) => {
          // The odd value comes last, so the good records before it must not be returned as a
          // partial list.
          expect(readDeviceGroups({ groupinfo: [{ groupText: 'A', deviceinfo: [...devices, odd] }] })).toBe(
            undefined,
          );
        },
      ),
    );
  });

  it('alarms: every record as text, endtime kept apart; one without its id makes the reply unreadable', () => {
    // The four fields that may not be empty use nonEmpty; endtime alone may be null.
    const alarm = fc.record({
      id: nonEmpty,
      sn: nonEmpty,
      type: nonEmpty,
      time: nonEmpty,
      lat: textual,
      lon: textual,
      speed: textual,
      readstate: textual,
      endtime: fc.option(text, { nil: null }),
    });
    fc.assert(
      fc.property(fc.array(alarm, { maxLength: 10 }), (alarms) => {
        // endtime is taken out before the conversion because its null has to stay null instead of
        // becoming a text.
        expect(readAlarmData(alarms)).toEqual(
          alarms.map(({ endtime, ...rest }) => ({ ...asTexts(rest), endtime })),
        );
        // The added record has an sn, type and time but no id. It must void the good alarms before
        // it as well, not just be skipped.
        expect(
          readAlarmData([...alarms, { sn: '1', type: '4', time: '2016-07-05 10:00:00' }]),
        ).toBeUndefined();
      }),
    );
    // The text 'NULL' comes back as it is, so callers can tell it from an unreadable reply, which
    // is undefined.
    expect(readAlarmData('NULL')).toBe('NULL');
  });

  it('first records: location, profile and last location read every member as text', async () => {
    // A dictionary draws any subset of the keys, so a record may lack its name, time or
    // coordinates, or be {}.
    const record = fc.dictionary(
      fc.constantFrom('gpslat', 'gpslon', 'lat', 'lon', 'time', 'CustName', 'imei', 'endtime'),
      textual,
    );
    await fc.assert(
      fc.asyncProperty(record, fc.array(record, { maxLength: 3 }), async (first, rest) => {
        // The later records vary independently of the first, so a reader that took a value from
        // one of them would be caught.
        const data = [first, ...rest];
        expect(readLocationRecord(first)?.time).toBe(textOf(first.time));
        expect(readProfile(data)?.CustName).toBe(textOf(first.CustName));
        const name = await fetchCustName(answeringOk(data), '1');
        // A missing name and an empty one differ: {} gives undefined, while an empty CustName
        // gives its text.
        expect(name).toBe('CustName' in first ? textOf(first.CustName) : undefined);
        const last = await getLocaterecLast(answeringOk(data), '1');
        // Both checks are needed: Number(' ') is 0, so a blank latitude would pass as a finite
        // number, and a text such as 'x' is not blank but gives NaN.
        const usable = [first.lat, first.lon].every(
          (v) => textOf(v).trim() !== '' && Number.isFinite(Number(v)),
        );
        // Unusable coordinates leave the kind at 'found' and drop just the record. Members other
        // than lat, lon and time are not passed on.
        expect(last).toEqual({
          kind: 'found',
          record: usable
            ? { lat: textOf(first.lat), lon: textOf(first.lon), time: textOf(first.time) }
            : undefined,
        });
      }),
      RUNS,
    );
  });

  it('fences as text, track points as the texts would read; "NULL" is none', async () => {
    const fence = fc.record({
      id: nonEmpty,
      text: nonEmpty,
      ENlat: textual,
      ENlon: textual,
      WSlat: textual,
      WSlon: textual,
    });
    await fc.assert(
      fc.asyncProperty(fc.array(fence, { maxLength: 5 }), async (fences) => {
        // An empty list is still of kind 'fences', with no entries, unlike the 'NULL' checked at
        // the end.
        expect(await getFenceList(answeringOk(fences), '1')).toEqual({
          kind: 'fences',
          fences: fences.map(asTexts),
        });
      }),
      RUNS,
    );
    const point = fc.record({
      time: textual,
      speed: textual,
      gpslat: textual,
      gpslon: textual,
      lat: textual,
      lon: textual,
    });
    await fc.assert(
      fc.asyncProperty(fc.array(point, { maxLength: 5 }), async (points) => {
        const query = { sn: '1', starttime: 'a', endtime: 'b', type: 1 } as const;
        // The members become texts first; then the two coordinate pairs together go to
        // positionToConvert, so the choice between them is made on texts, as the expected fixes
        // show.
        expect(await getLocaterecTrkt(answeringOk(points), query)).toEqual({
          kind: 'records',
          fixes: points.map(asTexts).map(({ time, speed, ...positions }) => ({
            time,
            speed,
            ...positionToConvert(positions),
          })),
        });
      }),
      RUNS,
    );
    expect(await getFenceList(answeringOk('NULL'), '1')).toEqual({ kind: 'none' });
  });
});
