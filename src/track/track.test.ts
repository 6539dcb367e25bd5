/*
 * Follows a track from the server's reply to the decision to play it. The query tests send a reply
 * through the real reader as JSON text and check the fixes, or the ready track, that come out. The
 * building tests cover which conversions are kept and how a long line is cut into pieces. The
 * selection tests feed timeChange payloads through acceptTimeChange one after the other and look
 * at what answerPlay makes of the result.
 */
import { describe, expect, it } from 'vitest';
import { convertToMap } from '../core/map/coords';
import type { EventPayloads } from '../core/screens/events';
import type { Outcome, ReplyReader } from '../core/server/request';
import {
  acceptTimeChange,
  answerPlay,
  convertTrack,
  getLocaterecTrkt,
  initialSelection,
  linePieces,
  type Selection,
  type TrackFix,
} from './track';

/**
 * A readable satellite fix by default, so each test names only the field it is about.
 */
const fix = (overrides: Partial<TrackFix> = {}): TrackFix => ({
  time: '2016-07-05 09:05:03',
  speed: '35.5',
  type: 'gps',
  lat: 39.9078,
  lon: 116.4,
  ...overrides,
});

describe('track query', () => {
  const query = {
    sn: '80000001',
    starttime: '2016/07/04 09:05:00',
    endtime: '2016/07/05 09:05:00',
    type: 2 as const,
  };
  // Builds a requester that gives one fixed outcome and notes what it was asked.
  const answering = (outcome: Outcome) => {
    const sent: unknown[] = [];
    return {
      sent,
      scope: {
        // the reply reaches the reader as the server's text
        request: async (operation: string, fields: object, read?: ReplyReader): Promise<Outcome> => {
          sent.push([operation, fields]);
          // With no reply there is no text to read, so the outcome passes through untouched.
          if (outcome.kind === 'noReply' || !read) return outcome;
          const reply = await read(JSON.stringify(outcome.reply), new AbortController().signal);
          // A reader that gives nothing turns the outcome into noReply, which getLocaterecTrkt
          // reports as failed.
          return reply ? { ...outcome, reply } : { kind: 'noReply' };
        },
      },
    };
  };

  // Two replies without positions stay apart: "NULL" means none, while an empty list is a records
  // result with no fixes. Anything accepted that is neither "NULL" nor a list counts as failed.
  it.each([
    ['"NULL"', { kind: 'accepted', reply: { result: 'ok', data: 'NULL' } }, { kind: 'none' }],
    [
      'an empty list',
      { kind: 'accepted', reply: { result: 'ok', data: [] } },
      { kind: 'records', fixes: [] },
    ],
    ['ok without data', { kind: 'accepted', reply: { result: 'ok' } }, { kind: 'failed' }],
    ['ok with an object', { kind: 'accepted', reply: { result: 'ok', data: { a: 1 } } }, { kind: 'failed' }],
    ['a refusal', { kind: 'refused', reply: { result: 'ERR' } }, { kind: 'failed' }],
    ['no reply', { kind: 'noReply' }, { kind: 'failed' }],
  ] as const)('reads %s', async (_case, outcome, fetched) => {
    const { scope, sent } = answering(outcome as Outcome);
    expect(await getLocaterecTrkt(scope, query)).toEqual(fetched);
    // The operation is sent once, with the query's fields unchanged.
    expect(sent).toEqual([['getLocaterecTrkt', query]]);
  });

  it('reads each record, in reply order, into its time and speed as text and the position it converts', async () => {
    const sat = { gpslat: '39.9078', gpslon: '116.4', lat: '39.909', lon: '116.406' };
    // Each row gives a raw record and the position expected from it. The satellite pair counts
    // only as a whole: a 0, null or boolean in one half sends the record to lat and lon, and a
    // coordinate that cannot be read there becomes NaN. The record itself is kept in every case.
    const cases: [string, Record<string, unknown>, Omit<TrackFix, 'time' | 'speed'>][] = [
      ['a satellite fix', sat, { type: 'gps', lat: 39.9078, lon: 116.4 }],
      ['gpslat 0 but gpslon set', { ...sat, gpslat: '0' }, { type: 'common', lat: 39.909, lon: 116.406 }],
      [
        'no satellite fields',
        { lat: '39.909', lon: '116.406' },
        { type: 'common', lat: 39.909, lon: 116.406 },
      ],
      [
        'numbers and null',
        { gpslat: 39.9, gpslon: null, lat: 39.91, lon: 116.41 },
        { type: 'common', lat: 39.91, lon: 116.41 },
      ],
      ['a boolean, an object', { ...sat, gpslon: true, lon: {} }, { type: 'common', lat: 39.909, lon: NaN }],
      ['no position at all', {}, { type: 'common', lat: NaN, lon: NaN }],
    ];
    // The first speed is a number and must come out as the text 35.5; the others are texts
    // already.
    const data = cases.map(([, raw], i) => ({ time: `t${i}`, speed: i === 0 ? 35.5 : String(i), ...raw }));
    // The last record loses its speed, which has to read as an empty text and not shift the texts
    // of its neighbours.
    delete (data[5] as Record<string, unknown>).speed;
    const { scope } = answering({ kind: 'accepted', reply: { result: 'ok', data } });
    expect(await getLocaterecTrkt(scope, query)).toEqual({
      kind: 'records',
      fixes: cases.map(([, , position], i) => ({
        time: `t${i}`,
        speed: i === 0 ? '35.5' : i === 5 ? '' : String(i),
        ...position,
      })),
    });
  });

  it('converted where it is read: the track the view would build, each point knowing its source', async () => {
    // Two of the five records must drop out: t2 has no longitude, and the one with empty texts has
    // a longitude of 200, which does not convert. Since t4 comes after both, it shows that a kept
    // point still finds its own texts: index 2 of the track is record 4 of the reply.
    const data = [
      { time: 't0', speed: 35.5, gpslat: '39.9078', gpslon: '116.4', lat: '39.909', lon: '116.406' },
      { time: 't1', speed: '2', gpslat: '0', gpslon: '116.4', lat: '39.909', lon: '116.406' },
      { time: 't2', lat: '39.91' },
      { time: '', speed: '', gpslat: '39.95', gpslon: '200' },
      { time: 't4', speed: '时速', gpslat: 39.96, gpslon: 116.5 },
    ];
    const { scope } = answering({ kind: 'accepted', reply: { result: 'ok', data } });
    const fetched = await getLocaterecTrkt(scope, query);
    // The same reply read again, this time with the conversion done by the reader.
    const worked = await getLocaterecTrkt(scope, query, true);
    // Also narrows both results, so that fixes and track can be used below.
    if (fetched.kind !== 'records' || worked.kind !== 'track') throw new Error('no track');
    // The other way to the same track: the fixes are converted in a separate step, one answer per
    // request in the same order.
    const viewed = await convertTrack(fetched.fixes, async (requests) =>
      requests.map(({ type, lat, lon }) => convertToMap(type, lat, lon)),
    );
    expect(viewed.map((point) => point.time)).toEqual(['t0', 't1', 't4']);
    // The end is clamped to the track's length, so Infinity takes every point.
    const track = worked.track.slice(0, Infinity);
    // Points from convertTrack carry no source, so it is left out of this comparison and checked
    // on its own below.
    expect(track.map(({ from: _from, ...point }) => point)).toEqual(viewed);
    expect(track.map((point) => point.from)).toEqual([
      { type: 'gps', lat: 39.9078, lon: 116.4 },
      { type: 'common', lat: 39.909, lon: 116.406 },
      { type: 'gps', lat: 39.96, lon: 116.5 },
    ]);
    // An index past the end answers undefined instead of throwing.
    expect([worked.track.length, worked.track.at(2), worked.track.at(3)]).toEqual([3, track[2], undefined]);
  });

  // One element that is not a record spoils the whole list; the good record before it is not kept
  // either.
  it.each([
    ['a text', 'junk'],
    ['null', null],
    ['a list', [{ time: 't' }]],
  ])('takes a list with %s among its records for no track', async (_case, element) => {
    const data = [{ time: 't1', gpslat: '39.9', gpslon: '116.4' }, element];
    const { scope } = answering({ kind: 'accepted', reply: { result: 'ok', data } });
    expect(await getLocaterecTrkt(scope, query)).toEqual({ kind: 'failed' });
  });
});

describe('track building', () => {
  it('keeps the fixes whose conversion succeeded, in reply order, and none with a 0 coordinate', async () => {
    // Each fix gets its own latitude, so a request matched to the wrong fix would be noticed.
    const fixes = ['a', 'b', 'c', 'd', 'e', 'f'].map((time, i) => fix({ time, lat: 39.9 + i }));
    fixes[1] = fix({ time: 'b', type: 'common', lat: NaN });
    const asked: unknown[] = [];
    // Answers line up with the fixes asked for, and b is not among them: they belong to a, c, d, e
    // and f. No answer drops c, a 0 latitude drops d and a 0 longitude drops e, which leaves a and
    // f.
    const answers = [
      { lat: 1, lon: 2 },
      undefined,
      { lat: 0, lon: 3 },
      { lat: 4, lon: 0 },
      { lat: 5, lon: 6 },
    ];
    const track = await convertTrack(fixes, async (requests) => {
      // The requests are the fixes themselves, with time and speed still on them, hence the
      // partial match below.
      asked.push(...requests);
      return answers;
    });
    // the fix without a readable position is never asked for
    expect(asked).toEqual(
      fixes
        .filter((_, i) => i !== 1)
        .map(({ type, lat, lon }) => expect.objectContaining({ type, lat, lon })),
    );
    expect(track).toEqual([
      { time: 'a', speed: '35.5', lat: 1, lon: 2 },
      { time: 'f', speed: '35.5', lat: 5, lon: 6 },
    ]);
  });

  // Each piece starts on the point where the one before ended, so the drawn line has no gap, and a
  // full piece moves on by 499 points, not 500. With 1000 points the first two pieces reach 499
  // and 998, and a third of two points covers the rest. A single point still gives one piece, and
  // a view without a limit gets the line whole.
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
  // A valid range by default; equal calls give equal ranges, which is what the repeated steps rely
  // on.
  const change = (overrides: Partial<Change> = {}): Change => ({
    starttime: '2016/07/04 09:05:00',
    endtime: '2016/07/05 09:05:00',
    isTimeOk: true,
    speed: 1,
    type: 1,
    ...overrides,
  });
  // Applies the changes in order. The boolean in each step says whether the track had points when
  // that change arrived.
  const run = (steps: [Partial<Change>, boolean][], from: Selection = initialSelection) =>
    steps.reduce(
      (selection, [payload, hasPoints]) => acceptTimeChange(selection, change(payload), hasPoints),
      from,
    );

  // A play needs no fetch only if the last change was valid, repeats the range and mode accepted
  // just before it, and finds a track with points. Speed is not compared. Changing the mode and
  // back still fetches, because the third change is compared with the second one, not with the
  // first.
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
    // The second, equal change finds a track, so this selection is ready to play without a fetch.
    const accepted = run([
      [{}, false],
      [{}, true],
    ]);
    // The invalid change brings another mode, which must not be stored. The valid one after it
    // then equals the accepted query, and the track can be played as it is.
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
