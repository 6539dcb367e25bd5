// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../server/request';
import { convertRecordPosition, getDeviceLoc, positionToConvert } from './deviceLocation';
import { MemoryMapView } from './memoryMapView';
import { createZmap } from './zmap';

/**
 * Mixes texts with numbers (`gpslon`, `keeptime`) and leaves out `charging`, so one record shows
 * both the turning into text and the empty text for a missing field.
 */
const RECORD = {
  gpslat: '39.9135',
  gpslon: 116.3975,
  lat: '39.9121',
  lon: '116.4031',
  time: '2026-12-01 10:00:00',
  messTime: '2026-12-01 10:00:05',
  online: '1',
  speed: '35.5',
  keeptime: 120,
  battery: '85',
};

/**
 * A server that gives the same outcome to every request and notes what it was asked in `sent`.
 */
const answering = (outcome: Outcome) => ({
  sent: [] as unknown[],
  async request(operation: string, fields: unknown) {
    this.sent.push([operation, fields]);
    return outcome;
  },
});

describe('live location fetch', () => {
  // The second record must not show up in the result.
  it('asks getLocateGpsLast for the device and reads the first record, every field as text', async () => {
    const server = answering({ kind: 'accepted', reply: { result: 'ok', data: [RECORD, { gpslat: '1' }] } });
    expect(await getDeviceLoc(server, '80000001')).toEqual({
      kind: 'located',
      record: { ...RECORD, gpslon: '116.3975', keeptime: '120', charging: '' },
    });
    expect(server.sent).toEqual([['getLocateGpsLast', { sn: '80000001' }]]);
  });

  // The first three are accepted replies in which no record can be read; the last is refused, and
  // its data is not looked at.
  it.each([
    ['"NULL"', { kind: 'accepted', reply: { result: 'ok', data: 'NULL' } }],
    ['an empty list', { kind: 'accepted', reply: { result: 'ok', data: [] } }],
    ['a list of no record', { kind: 'accepted', reply: { result: 'ok', data: ['x'] } }],
    ['"ERR"', { kind: 'refused', reply: { result: 'ERR' } }],
  ] as [string, Outcome][])('%s means no position', async (_case, outcome) => {
    expect(await getDeviceLoc(answering(outcome), '1')).toEqual({ kind: 'none' });
  });

  // Kept apart from `none`: without a reply it is unknown whether the device has a position.
  it('no reply passes the network text', async () => {
    expect(await getDeviceLoc(answering({ kind: 'noReply' }), '1')).toEqual({
      kind: 'failed',
      text: '网络出现故障',
    });
  });
});

describe('position choice', () => {
  // The two satellite coordinates count only as a pair. With `gpslat` 0 and `gpslon` 116.4 the
  // result is 39.8 and 116.3, never one coordinate from each source.
  it.each([
    ['a satellite fix', { gpslat: '39.9', gpslon: '116.4', lat: '39.8', lon: '116.3' }, ['gps', 39.9, 116.4]],
    [
      'gpslat 0, gpslon not',
      { gpslat: '0', gpslon: '116.4', lat: '39.8', lon: '116.3' },
      ['common', 39.8, 116.3],
    ],
    ['gpslon "0.0"', { gpslat: '39.9', gpslon: '0.0', lat: '39.8', lon: '116.3' }, ['common', 39.8, 116.3]],
    ['gpslat missing', { gpslon: '116.4', lat: '39.8', lon: '116.3' }, ['common', 39.8, 116.3]],
    ['gpslat null, numbers', { gpslat: null, gpslon: 116.4, lat: 39.8, lon: 116.3 }, ['common', 39.8, 116.3]],
    [
      'gpslat unreadable',
      { gpslat: 'n/a', gpslon: '116.4', lat: '39.8', lon: '116.3' },
      ['common', 39.8, 116.3],
    ],
  ])('%s', (_case, record, [type, lat, lon]) => {
    expect(positionToConvert(record)).toEqual({ type, lat, lon });
  });

  it('converts the chosen position; a record without any position asks nothing', async () => {
    const map = new MemoryMapView();
    // Adds 1 to each coordinate, so 40 and 117 can only have come from the map's answer.
    map.autoAnswer('convert', (_type, lat, lon) => ({ status: true, lat: lat + 1, lon: lon + 1 }));
    const zmap = createZmap('code');
    expect(
      await convertRecordPosition(zmap, map, { gpslat: '0', gpslon: '0', lat: '39', lon: '116' }),
    ).toEqual({
      lat: 40,
      lon: 117,
    });
    expect(await convertRecordPosition(zmap, map, { gpslat: '0', lat: '', lon: '' })).toBeUndefined();
    // One call for two records: the one without a position returned before reaching the map.
    expect(map.calls.map((c) => c.args)).toEqual([['common', 39, 116, 'code']]);
  });
});
