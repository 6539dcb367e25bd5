/*
 * Runs the time-range bar inside an opened track window, on a test host with a faked clock and
 * server. Each test taps fields or toggles, answers the picker that opens, and compares the
 * timeChange and sendSpeed events with the texts on screen. The bar sends its first timeChange 400
 * ms after opening, so tests that look at later events let that time pass first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { openTrack, recordEvents, tap } from '../test/trackWindow';
import { serverMoment } from '../test/serverTime';

let host: Host;

beforeEach(async () => {
  // Date is faked along with the timers, because the first range is counted back from the current
  // time. Whatever is not listed keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // half past midnight
  vi.setSystemTime(serverMoment('2016-07-05 00:30:41'));
  host = await createHost({ keys: { logintype: '1' } });
  host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: '王建国' }] });
});
afterEach(() => vi.useRealTimers());

const field = (name: string) => host.screen('time_picker').find(`input[aria-label="${name}"]`);
/**
 * Read afresh at each call, in the order start date, start time, end date, end time.
 */
const fields = () =>
  ['开始日期', '开始时间', '结束日期', '结束时间'].map((name) => (field(name).element as Input).value);
type Input = HTMLInputElement;

/** Taps a field and answers its picker (undefined: dismissed). */
async function pick(name: string, answer: unknown) {
  await field(name).trigger('click');
  await settle();
  // The newest pending picker is the one this tap opened. If none opened, the answer below throws
  // and the test fails there.
  const picker = host.pickers.pending.at(-1)!;
  picker.answer(answer);
  await settle();
  return picker.request;
}

async function opened() {
  await openTrack(host);
  // Recording starts once the window is open, which is still early enough for the first message at
  // 400 ms.
  const events = recordEvents(host, ['timeChange', 'sendSpeed']);
  return events;
}

describe('time-range bar', () => {
  it('starts 24 hours back, to the minute, and tells the map 400 ms after it opens', async () => {
    const events = await opened();
    expect(fields()).toEqual(['2016/07/04', '00:30', '2016/07/05', '00:30']);
    expect(field('开始日期').attributes()).toMatchObject({ placeholder: '日期', readonly: '' });
    expect(field('开始时间').attributes('placeholder')).toBe('时间');
    // Together with the 1 ms below this pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(399);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([
      {
        name: 'timeChange',
        payload: {
          starttime: '2016/07/04 00:30:00',
          endtime: '2016/07/05 00:30:00',
          isTimeOk: true,
          speed: 1,
          type: 1,
        },
      },
    ]);
  });

  it('takes picked dates and times, tells the map each time, and leaves a dismissed picker without a trace', async () => {
    const events = await opened();
    // Lets the opening message go out first, so that the last event after each pick belongs to
    // that pick.
    await vi.advanceTimersByTimeAsync(400);
    // each picker opens on its field's value
    expect(await pick('开始日期', { year: 2016, month: 7, day: 5 })).toEqual({
      kind: 'date',
      title: '选择日期',
      initial: { year: 2016, month: 7, day: 4 },
    });
    // The start is now 2016/07/05 00:30, the same minute as the end, and equal moments are no
    // valid range.
    expect(events.at(-1)?.payload).toMatchObject({ starttime: '2016/07/05 00:30:00', isTimeOk: false });
    expect(await pick('结束时间', { hour: 9, minute: 5 })).toEqual({
      kind: 'time',
      title: '选择时间',
      initial: { hour: 0, minute: 30 },
    });
    expect(events.at(-1)?.payload).toMatchObject({ endtime: '2016/07/05 09:05:00', isTimeOk: true });
    // Moves the end to 2016/07/04 09:05, before the start on the 5th. The bar keeps such a range
    // and reports it as not ok instead of correcting it.
    await pick('结束日期', { year: 2016, month: 7, day: 4 });
    expect(events.at(-1)?.payload).toMatchObject({ endtime: '2016/07/04 09:05:00', isTimeOk: false });
    // The count before the two dismissals; neither may add an event or change a field.
    const told = events.length;
    await pick('开始时间', undefined);
    await pick('开始日期', undefined);
    expect(events).toHaveLength(told);
    expect(fields()).toEqual(['2016/07/05', '00:30', '2016/07/04', '09:05']);
  });

  it('start equal to end is no range: play asks for a proper one', async () => {
    host.server.on('getLocaterecTrkt', { result: 'ok', data: 'NULL' });
    await opened();
    await vi.advanceTimersByTimeAsync(400);
    // Moving the start one day on makes it equal to the end, both 00:30 on the 5th.
    await pick('开始日期', { year: 2016, month: 7, day: 5 });
    await tap(host, '播放');
    expect(host.feedback.texts('toast')).toEqual(['请选择合适的起止时间！']);
    // The server has an answer ready, so an empty list proves that the range check stopped the
    // play before any query.
    expect(host.server.sent('getLocaterecTrkt')).toEqual([]);
  });

  it('three taps on the speed send 2, 3, 1; two on the mode tell the map twice and end on 混合', async () => {
    const events = await opened();
    await vi.advanceTimersByTimeAsync(400);
    // A button is found by the label it shows at that moment, so the loop also proves the order of
    // the labels.
    for (const label of ['慢速', '中速', '快速']) await tap(host, label);
    expect(events.filter((event) => event.name === 'sendSpeed').map((event) => event.payload)).toEqual([
      { speed: 2 },
      { speed: 3 },
      { speed: 1 },
    ]);
    await tap(host, '混合');
    await tap(host, 'GPS');
    // The first entry is the opening message, the other two come from the mode taps. The speed
    // taps add no timeChange, and the speed is 1 again after its third tap.
    expect(events.filter((event) => event.name === 'timeChange').map((event) => event.payload)).toMatchObject(
      [{ type: 1 }, { type: 2, speed: 1 }, { type: 1 }],
    );
    const toggles = host
      .screen('time_picker')
      .findAll('button')
      .map((button) => button.text());
    expect(toggles).toEqual(['慢速', '混合']);
  });
});
