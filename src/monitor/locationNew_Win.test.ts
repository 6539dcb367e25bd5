/*
 * Runs the window with a device's last reported position against a host whose server, geocoder and
 * map views are scripted. A case sets the reply to getLocaterecLast, opens the window, and then
 * answers the map's open call and the geocoder by hand where it needs them. Both stay pending
 * until then, so a case can look at the window before and after the answers. After settle the
 * frames, text lines, map calls and feedback are compared with what the reply should produce.
 */
import { describe, expect, it } from 'vitest';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { DEVICE } from '../test/liveMap';

const RECORD = { lat: '39.915531', lon: '116.412621', time: '2026-12-01 10:00:00' };

/**
 * The reply is scripted before the window opens because opening sends the request. The parameter
 * is unknown so that a case can also pass NO_REPLY or a plain string in place of a reply object.
 */
async function openLastLocation(answer: unknown) {
  const host = await createHost();
  host.server.on('getLocaterecLast', answer as object);
  await host.open('locationNew_Win', 'locationNew_Win', DEVICE);
  return host;
}

const frames = (host: Host) => host.manager.window('locationNew_Win')!.frames.map((f) => [f.name, f.rect]);
const boxLines = (host: Host) =>
  host
    .screen('locationNew_header_Frm')
    .findAll('p')
    .map((p) => p.text());
// The map frame opens its view; the text box asks the geocoder for the address.
const mapOf = (host: Host) => host.mapViews.find((view) => view.calls.some((c) => c.method === 'open'))!;

describe('last reported location', () => {
  // The second record differs in lat alone. The map and the geocoder both expecting 39.915531
  // shows that the first record of the list is used.
  it('draws the record where the server puts it, with the car marker, and fills the text box', async () => {
    const host = await openLastLocation({ result: 'ok', data: [RECORD, { ...RECORD, lat: '1' }] });
    expect(host.server.sent('getLocaterecLast')).toEqual([{ sn: DEVICE.sn }]);
    expect(frames(host)).toEqual([
      ['locationNew_Frm', { x: 0, y: 64, w: 375, h: 603 }],
      ['locationNew_header_Frm', { x: 0, y: 64, w: 375, h: 95 }],
    ]);
    expect(boxLines(host)).toEqual([
      '车辆位置: 数据获取中..',
      '定位时间: 2026-12-01 10:00:00',
      '客户姓名: 王建国',
      '设备编号: 868120000000001',
    ]);

    const map = mapOf(host);
    map.pending('open')[0]!.resolve(true);
    host.geocoder.pending[0]!.answer({ address: '北京市东城区东长安街', pois: [{ name: '北京饭店' }] });
    await settle();

    // slice(1) leaves the first argument of open out of the comparison. What remains is latitude,
    // longitude and zoom, with the record's strings turned into numbers. No convert call may
    // follow, as the position is drawn as sent.
    expect(map.calls.find((c) => c.method === 'open')?.args.slice(1)).toEqual([39.915531, 116.412621, 17]);
    expect(map.calls.some((c) => c.method === 'convert')).toBe(false);
    expect(map.annotationsWithIcon('车的位置').map(({ id, lat, lon }) => ({ id, lat, lon }))).toEqual([
      { id: 1, lat: 39.915531, lon: 116.412621 },
    ]);
    expect(host.geocoder.asked).toEqual([{ lat: 39.915531, lon: 116.412621 }]);
    expect(boxLines(host)[0]).toBe('车辆位置: 北京市东城区东长安街');
  });

  // The two failures are independent: a map that stays shut does not stop the text box, and a
  // missing address replaces the place line while the time from the record stays.
  it('a map that does not open: the reload toast, no marker; no address: "暂无数据"', async () => {
    const host = await openLastLocation({ result: 'ok', data: [RECORD] });
    const map = mapOf(host);
    map.pending('open')[0]!.resolve(false);
    host.geocoder.pending[0]!.answer(undefined);
    await settle();

    expect(host.feedback.shown).toEqual([
      { kind: 'toast', text: '地图重新加载中...', durationMs: 1500, place: 'middle' },
    ]);
    expect(map.calls.some((c) => c.method === 'addAnnotations')).toBe(false);
    expect(boxLines(host).slice(0, 2)).toEqual(['车辆位置: 暂无数据', '定位时间: 2026-12-01 10:00:00']);
  });

  it.each([
    ['an empty list', []],
    ['"NULL"', 'NULL'],
  ])('with %s: no map, "暂无数据" for place and time, the device from the menu', async (_case, data) => {
    const host = await openLastLocation({ result: 'ok', data });
    expect(frames(host).map(([name]) => name)).toEqual(['locationNew_header_Frm']);
    expect(boxLines(host)).toEqual([
      '车辆位置: 暂无数据',
      '定位时间: 暂无数据',
      '客户姓名: 王建国',
      '设备编号: 868120000000001',
    ]);
    // Collecting the calls of every view passes both when no view exists and when one exists but
    // was never used.
    expect(host.mapViews.flatMap((view) => view.calls)).toEqual([]);
    expect(host.geocoder.asked).toEqual([]);
  });

  // A refusal is shown as JSON text, so a string keeps its quotation marks and an object appears
  // as its literal source. No reply and a reply that is a web page share one network message.
  it.each([
    ['"ERR" with a text', { result: 'ERR', data: '设备不存在' }, '"设备不存在"'],
    ['"ERR" with a record', { result: 'ERR', data: { reason: '<b>停用</b>' } }, '{"reason":"<b>停用</b>"}'],
    ['no reply', NO_REPLY, '网络出现故障'],
    ['a web page', '<html>502</html>', '网络出现故障'],
  ])('%s: an alert and the header alone', async (_case, answer, alert) => {
    const host = await openLastLocation(answer);
    expect(host.feedback.texts('alert')).toEqual([alert]);
    expect(frames(host)).toEqual([]);
    expect(host.screen('locationNew_Win').text()).toContain('最新定位');
  });

  it('"返回" closes it with its map; a reply after closing opens nothing', async () => {
    const host = await openLastLocation({ result: 'ok', data: [RECORD] });
    const returnButton = host
      .screen('locationNew_Win')
      .findAll('button')
      .find((b) => b.text() === '返回');
    await returnButton!.trigger('click');
    await settle();
    expect(host.windowNames()).toEqual([]);
    // close has to be the last call, so nothing may reach the map after it.
    expect(mapOf(host).calls.at(-1)?.method).toBe('close');

    const late = await createHost();
    // hold keeps the request open, so the reply can be delivered after the window has gone. An ERR
    // reply would normally raise an alert, which is why an empty feedback list proves that it was
    // dropped.
    const replies = late.server.hold('getLocaterecLast');
    await late.open('locationNew_Win', 'locationNew_Win', DEVICE);
    late.manager.closeWindow('locationNew_Win');
    replies[0]!({ result: 'ERR', data: 'late' });
    await settle();
    expect(late.feedback.shown).toEqual([]);
    expect(late.mapViews).toEqual([]);
  });
});
