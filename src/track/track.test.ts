import { describe, expect, it } from 'vitest';
import type { EventPayloads } from '../core/screens/events';
import type { Outcome } from '../core/server/request';
import {
  acceptTimeChange,
  answerPlay,
  conversionOf,
  convertTrack,
  getLocaterecTrkt,
  initialSelection,
  linePieces,
  type Selection,
  type TrackRecord,
} from './track';

const record = (overrides: Partial<TrackRecord> = {}): TrackRecord => ({
  time: '2016-07-05 09:05:03',
  speed: '35.5',
  gpslat: '39.9078',
  gpslon: '116.4',
  lat: '39.909',
  lon: '116.406',
  ...overrides,
});

describe('track query', () => {
  const query = {
    sn: '80000001',
    starttime: '2016/07/04 09:05:00',
    endtime: '2016/07/05 09:05:00',
    type: 2 as const,
  };
  const answering = (outcome: Outcome) => {
    const sent: unknown[] = [];
    return {
      sent,
      scope: {
        request: async (operation: string, fields?: object) => {
          sent.push([operation, fields]);
          return outcome;
        },
      },
    };
  };

  it.each([
    ['"NULL"', { kind: 'accepted', reply: { result: 'ok', data: 'NULL' } }, { kind: 'none' }],
    [
      'an empty list',
      { kind: 'accepted', reply: { result: 'ok', data: [] } },
      { kind: 'records', records: [] },
    ],
    ['ok without data', { kind: 'accepted', reply: { result: 'ok' } }, { kind: 'failed' }],
    ['ok with an object', { kind: 'accepted', reply: { result: 'ok', data: { a: 1 } } }, { kind: 'failed' }],
    ['a refusal', { kind: 'refused', reply: { result: 'ERR' } }, { kind: 'failed' }],
    ['no reply', { kind: 'noReply' }, { kind: 'failed' }],
  ] as const)('reads %s', async (_case, outcome, fetched) => {
    const { scope, sent } = answering(outcome as Outcome);
    expect(await getLocaterecTrkt(scope, query)).toEqual(fetched);
    expect(sent).toEqual([['getLocaterecTrkt', query]]);
  });

  it('keeps every record field as text, in reply order; a list with what is no record is no track', async () => {
    const data = [{ time: 't1', speed: 0, gpslat: 39.9, gpslon: null, lat: '39.91', lon: '116.41' }, {}];
    const { scope } = answering({ kind: 'accepted', reply: { result: 'ok', data } });
    expect(await getLocaterecTrkt(scope, query)).toEqual({
      kind: 'records',
      records: [
        { time: 't1', speed: '0', gpslat: '39.9', gpslon: '', lat: '39.91', lon: '116.41' },
        { time: '', speed: '', gpslat: '', gpslon: '', lat: '', lon: '' },
      ],
    });
    const junk = answering({ kind: 'accepted', reply: { result: 'ok', data: [...data, 'junk'] } });
    expect(await getLocaterecTrkt(junk.scope, query)).toEqual({ kind: 'failed' });
  });
});

describe('track building', () => {
  it.each([
    ['a satellite fix', record(), { type: 'gps', lat: 39.9078, lon: 116.4 }],
    ['gpslat 0 but gpslon set', record({ gpslat: '0' }), { type: 'common', lat: 39.909, lon: 116.406 }],
    [
      'no satellite fields',
      record({ gpslat: '', gpslon: '' }),
      { type: 'common', lat: 39.909, lon: 116.406 },
    ],
    ['no readable position', record({ gpslat: '0', lat: 'x' }), undefined],
  ])('converts %s', (_case, input, conversion) => {
    expect(conversionOf(input)).toEqual(conversion);
  });

  it('keeps the records whose conversion succeeded, in reply order, and none with a 0 coordinate', async () => {
    const records = ['a', 'b', 'c', 'd', 'e', 'f'].map((time, i) => record({ time, lat: String(i) }));
    records[1] = record({ time: 'b', gpslat: '', lat: '' });
    const asked: unknown[] = [];
    const answers = [
      { lat: 1, lon: 2 },
      undefined,
      { lat: 0, lon: 3 },
      { lat: 4, lon: 0 },
      { lat: 5, lon: 6 },
    ];
    const track = await convertTrack(records, async (requests) => {
      asked.push(...requests);
      return answers;
    });
    // the record without a readable position is never asked for
    expect(asked).toHaveLength(5);
    expect(track).toEqual([
      { time: 'a', speed: '35.5', lat: 1, lon: 2 },
      { time: 'f', speed: '35.5', lat: 5, lon: 6 },
    ]);
  });

  it.each([
    [1, 500, [[0, 0]]],
    [2, 500, [[0, 1]]],
    [500, 500, [[0, 499]]],
    [
      501,
      500,
      [
        [0, 499],
        [499, 500],
      ],
    ],
    [
      998,
      500,
      [
        [0, 499],
        [499, 997],
      ],
    ],
    [
      999,
      500,
      [
        [0, 499],
        [499, 998],
      ],
    ],
    [
      1000,
      500,
      [
        [0, 499],
        [499, 998],
        [998, 999],
      ],
    ],
    [86_400, Infinity, [[0, 86_399]]],
  ])('draws %i points on a view of %s points a line in pieces %j', (count, max, pieces) => {
    expect(linePieces(count, max)).toEqual(pieces);
  });
});

describe('selection', () => {
  type Change = EventPayloads['timeChange'];
  const change = (overrides: Partial<Change> = {}): Change => ({
    starttime: '2016/07/04 09:05:00',
    endtime: '2016/07/05 09:05:00',
    isTimeOk: true,
    speed: 1,
    type: 1,
    ...overrides,
  });
  const run = (steps: [Partial<Change>, boolean][], from: Selection = initialSelection) =>
    steps.reduce(
      (selection, [payload, hasPoints]) => acceptTimeChange(selection, change(payload), hasPoints),
      from,
    );

  it.each([
    ['before any range', [], 'invalid'],
    ['a valid range', [[{}, false]], 'fetch'],
    ['an invalid range', [[{ isTimeOk: false }, false]], 'invalid'],
    [
      'a valid range, then an invalid one',
      [
        [{}, false],
        [{ isTimeOk: false }, true],
      ],
      'invalid',
    ],
    [
      'the same range again with a track',
      [
        [{}, false],
        [{}, true],
      ],
      'play',
    ],
    [
      'the same range again while the track is empty',
      [
        [{}, false],
        [{}, false],
      ],
      'fetch',
    ],
    [
      'only the speed changed, with a track',
      [
        [{}, false],
        [{ speed: 3 }, true],
      ],
      'play',
    ],
    [
      'the mode changed and back',
      [
        [{}, false],
        [{ type: 2 }, true],
        [{}, true],
      ],
      'fetch',
    ],
    [
      'a new end',
      [
        [{}, false],
        [{ endtime: '2016/07/05 10:00:00' }, true],
      ],
      'fetch',
    ],
  ] as [string, [Partial<Change>, boolean][], string][])('%s: %s', (_case, steps, answer) => {
    expect(answerPlay(run(steps))).toBe(answer);
  });

  it('keeps the accepted range through an invalid one', () => {
    const accepted = run([
      [{}, false],
      [{}, true],
    ]);
    const after = run(
      [
        [{ isTimeOk: false, type: 2 }, true],
        [{ isTimeOk: true }, true],
      ],
      accepted,
    );
    expect(after.query).toEqual(accepted.query);
    expect(answerPlay(after)).toBe('play');
  });
});
