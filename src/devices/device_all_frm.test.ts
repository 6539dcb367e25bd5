/*
 * Opens the device window on a scripted host and checks three outcomes together: the rows drawn,
 * the Device cache rows, and the progress dialogs and alerts shown. `record`, `groupOf` and
 * `reply` build server answers, and `openDeviceWindow` puts one behind a fresh host. The small
 * query helpers read the screen or database again at each call, so a result taken before a tap
 * does not follow the change. Tests that replace the clock, the timers or `Worker` put the real
 * ones back themselves; the viewport is restored by the shared hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTables } from '../core/storage/schema';
import { createHost, settle, type Host } from '../test/host';
import { NO_REPLY } from '../test/scriptedServer';
import { phoneViewport, scrollFrom, tap } from '../test/gestures';
import { pullDown, pullHeadText } from '../test/kit';
import { DEVICES_A_STEP, readDeviceListReply } from './devices';
import { sectionTitles } from './deviceSections';
import arrowDown from '../image/arrow-down.png';
import arrowRight from '../image/arrow-right-black.png';

/**
 * The order of a row in the fixtures: ['11', '有线静止', '1', '1'] is device 11, its customer, type 1
 * and status 1.
 */
type Fields = [sn: string, CustName: string, DeviceType: string, status: string];

/**
 * An empty customer name empties CarNum too, which is how a fixture row becomes a device that is
 * not installed. Row '10' with a customer gets imei 8681210 and CarNum 京A10; a longer sn gives its
 * last five digits.
 */
const record = ([sn, CustName, DeviceType, status]: Fields) => ({
  sn,
  imei: `86812${sn}`,
  CustName,
  CarNum: CustName ? `京A${sn.slice(-5)}` : '',
  VIN: '',
  DeviceType,
  status,
});

const groupOf = (groupText: string, ...devices: Fields[]) => ({ groupText, deviceinfo: devices.map(record) });
/**
 * Called without groups it gives an empty `groupinfo`, which is a valid answer for an account
 * without devices and not a failed one.
 */
const reply = (...groupinfo: ReturnType<typeof groupOf>[]) => ({ result: 'ok', data: { groupinfo } });

// every state and kind of the icon table, devices that are not listed, and not installed ones in three groups
const fleet = reply(
  groupOf(
    '北京车队',
    ['10', '有线离线', '1', '0'],
    ['11', '有线静止', '1', '1'],
    ['12', '有线行驶', '1', '2'],
    ['13', '有线异常', '1', '3'],
    ['14', '无线离线', '2', '0'],
    ['15', '无线静止', '2', '1'],
    ['16', '无线行驶', '2', '2'],
    ['17', '无线异常', '7', 'x'],
    ['18', '不列出', '0', '1'],
    ['19', '', '1', '1'],
  ),
  groupOf('上海物流', ['20', '', '2', '0'], ['21', '不列出', '0', '2'], ['22', '', '0', '1']),
  groupOf('广州租赁', ['30', '', '1', '2'], ['31', '广州一号', '2', '1']),
);

/**
 * Held in a variable because a test may swap the viewport: the hook after each test then undoes
 * the one in force, not the one set up first.
 */
let restoreViewport: () => void;
beforeEach(() => {
  restoreViewport = phoneViewport();
});
afterEach(() => restoreViewport());

/**
 * The tables and the scripted answer have to be in place before `open`, since the frame sends its
 * request as it opens and later writes the reply to the Device table.
 */
async function openDeviceWindow(answer: object | string | typeof NO_REPLY = fleet) {
  const host = await createHost({ keys: { userID: '1001', logintype: '1' } });
  host.db(createTables);
  host.server.on('getDeviceList', answer);
  await host.open('device', 'device', { user: 'demo' });
  return host;
}

const list = (host: Host) => host.screen('device_all_frm');
/**
 * Titles are told from device rows by `aria-expanded`, which a device row must not carry.
 */
const titles = (host: Host) => list(host).findAll('[aria-expanded]');
const titleTexts = (host: Host) => titles(host).map((t) => t.text());
/**
 * Matches by the start of the text because the counts follow the name: '北京车队' finds 北京车队(4/8). It
 * throws so that an absent section is reported by name instead of failing inside a later tap.
 */
const title = (host: Host, text: string) => {
  const found = titles(host).find((t) => t.text().startsWith(text));
  if (!found) throw new Error(`no section ${text}`);
  return found;
};
/**
 * Gives the rows drawn, not the rows of the open sections: for a long group the count follows the
 * viewport, so exact lengths hold just where everything fits.
 */
const deviceRows = (host: Host) => list(host).findAll('.device-item');
/**
 * Reads the picture from the modifier class, so device-item--lb_offline gives lb_offline; a row
 * without such a class gives undefined.
 */
const iconName = (row: ReturnType<Host['screen']>) =>
  row
    .classes()
    .find((name) => name.startsWith('device-item--'))
    ?.slice('device-item--'.length);
/**
 * Ordered by rowid, so rows are compared in the order the fill inserted them.
 */
const cacheRows = (host: Host) => host.db((db) => db.query('SELECT sn, Touched FROM Device ORDER BY rowid'));

describe('all-devices list', () => {
  it('draws one collapsed section per group with its counts, then the devices that are not installed', async () => {
    // tall enough for every row of the two open sections at once
    restoreViewport();
    // The viewport of the hook is put back first, so that the hook afterwards has a single one to
    // undo. Four titles of 44 and eleven devices of 64 make 880, which fits in 900.
    restoreViewport = phoneViewport(900);
    const host = await openDeviceWindow();
    expect(host.server.sent('getDeviceList')).toEqual([{ userID: '1001' }]);
    // `shown` keeps what has been displayed and `openProgress` what is still up, so the two checks
    // together say the dialog appeared and was closed again.
    expect(host.feedback.shown).toContainEqual({ kind: 'progress', title: '数据更新中', modal: false });
    expect(host.feedback.openProgress).toEqual([]);
    // In the first group 18 is of type 0 and not listed, and 19 has no customer, which leaves 10
    // to 17; of these 11, 12, 15 and 16 are online, hence 4/8. The trailing section gathers 19, 20
    // and 30 from three groups, with 20 offline, hence 2/3. 上海物流 keeps its title although nothing
    // is left in it.
    expect(titleTexts(host)).toEqual(['北京车队(4/8)', '上海物流(0/0)', '广州租赁(1/1)', '未安装分组(2/3)']);
    expect(titles(host).map((t) => t.attributes('aria-expanded'))).toEqual([
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(deviceRows(host)).toHaveLength(0);

    await tap(title(host, '北京车队'));
    await tap(title(host, '未安装分组'));
    const drawn = deviceRows(host).map((row) => [
      row.find('.device-item__line').text(),
      row.find('.device-item__line--customer').text(),
      iconName(row),
    ]);
    // Eight rows of the first group, then three of the trailing section, in the server's order.
    // Device 17 has type 7 and status x: it is still drawn, with the wb picture, the 异常 label and
    // an offline icon.
    expect(drawn).toEqual([
      ['设备号8681210[离线]', '客户姓名：有线离线', 'lb_offline'],
      ['设备号8681211[静止]', '客户姓名：有线静止', 'lb_online'],
      ['设备号8681212[行驶中]', '客户姓名：有线行驶', 'lb_online'],
      ['设备号8681213[异常]', '客户姓名：有线异常', 'lb_offline'],
      ['设备号8681214[离线]', '客户姓名：无线离线', 'wb_offline'],
      ['设备号8681215[静止]', '客户姓名：无线静止', 'wb_online'],
      ['设备号8681216[行驶中]', '客户姓名：无线行驶', 'wb_online'],
      ['设备号8681217[异常]', '客户姓名：无线异常', 'wb_offline'],
      ['设备号8681219[静止]', '客户姓名：', 'lb_online'],
      ['设备号8681220[离线]', '客户姓名：', 'wb_offline'],
      ['设备号8681230[行驶中]', '客户姓名：', 'lb_online'],
    ]);
    expect(title(host, '北京车队').attributes('aria-expanded')).toBe('true');
    expect(title(host, '北京车队').find('img').attributes('src')).toBe(arrowDown);
    expect(title(host, '上海物流').find('img').attributes('src')).toBe(arrowRight);

    await tap(title(host, '北京车队'));
    // Closing one section leaves the other open, so the three devices that are not installed
    // remain.
    expect(deviceRows(host)).toHaveLength(3);
    // every record is cached, listed or not, installed or not
    expect(cacheRows(host)).toHaveLength(15);
  });

  it('sorts a large fleet in short tasks, and stops that work when its window closes meanwhile', async () => {
    // Two groups of two steps each: the device count of the sorting runs on across groups, so it
    // pauses four times on the way.
    const large = reply(
      ...[1, 2].map((group) =>
        groupOf(
          `组${group}`,
          ...Array.from({ length: DEVICES_A_STEP * 2 }, (_, i): Fields => [
            `${group}${i}`,
            `客户${i}`,
            '1',
            '1',
          ]),
        ),
      ),
    );
    // a clock that runs 20 ms a look: every step ends its task
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    vi.useFakeTimers();
    const closed = await openDeviceWindow(large);
    const open = await openDeviceWindow(large);
    // Nothing is drawn yet, which proves the sorting is still under way when the window closes on
    // the next line.
    expect(titles(closed)).toHaveLength(0);
    closed.manager.closeWindow('device');
    // Work resumed by a timer may set further timers once its promises have run, so timers and
    // promises take turns. The number of rounds is an upper bound; rounds with nothing left to do
    // change nothing.
    for (let round = 0; round < 20; round++) {
      await vi.runAllTimersAsync();
      await settle();
    }
    // Real timers and clock come back before the checks below, so that a failing one cannot leave
    // them replaced for the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    expect(titleTexts(open)).toEqual([
      `组1(${DEVICES_A_STEP * 2}/${DEVICES_A_STEP * 2})`,
      `组2(${DEVICES_A_STEP * 2}/${DEVICES_A_STEP * 2})`,
      '未安装分组(0/0)',
    ]);
    expect(cacheRows(open)).toHaveLength(DEVICES_A_STEP * 4);
    expect(closed.feedback.openProgress).toEqual([]);
    // Neither a delete nor an insert was sent for the closed window: its old cache would have been
    // lost if the emptying had run without the fill.
    expect(closed.statements.filter((sql) => /^(INSERT INTO|DELETE FROM) Device/.test(sql))).toEqual([]);
  });

  it('shows the titles the worker worked out before the devices are sorted; a group opened meanwhile stays open', async () => {
    // answers as the worker script does, a task later
    class TitlesWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      addEventListener() {}
      postMessage(job: string) {
        // The answer is a timer task, so the fake timers decide when it arrives. `onmessage` is
        // read at that moment, which lets a handler set after the posting still receive it.
        // `sectionTitles` is handed in here so that the titles travel with the reply.
        setTimeout(() => this.onmessage?.({ data: readDeviceListReply(job, sectionTitles) }));
      }
      terminate() {}
    }
    // Has to be stubbed before the window opens, because the worker is made while the list is
    // being fetched.
    vi.stubGlobal('Worker', TitlesWorker);
    const large = reply(
      groupOf(
        '组1',
        ...Array.from({ length: DEVICES_A_STEP * 2 }, (_, i): Fields => [`1${i}`, `客户${i}`, '1', '1']),
      ),
      groupOf('组2', ['20', '', '2', '0']),
    );
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    vi.useFakeTimers();
    const host = await openDeviceWindow(large);
    // One timer at a time, stopping at the first titles. Running all timers at once would go past
    // the short stretch in which titles are known and devices are not.
    while (titles(host).length === 0) {
      await vi.advanceTimersToNextTimerAsync();
      await settle();
    }
    const early = titleTexts(host);
    await tap(title(host, '组1'));
    const rowsMeanwhile = deviceRows(host).length;
    for (let round = 0; round < 20; round++) {
      await vi.runAllTimersAsync();
      await settle();
    }
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // The titles carry final counts although no device is sorted yet. Device 20 has no customer,
    // so 组2 shows 0/0 and the trailing section 0/1.
    expect(early).toEqual([
      `组1(${DEVICES_A_STEP * 2}/${DEVICES_A_STEP * 2})`,
      '组2(0/0)',
      '未安装分组(0/1)',
    ]);
    // A section known by its title only has an empty list of rows, so opening it draws none until
    // the sorted sections take its place.
    expect(rowsMeanwhile).toBe(0);
    expect(title(host, '组1').attributes('aria-expanded')).toBe('true');
    expect(deviceRows(host).length).toBeGreaterThan(0);
    expect(deviceRows(host)[0]!.find('.device-item__line--customer').text()).toBe('客户姓名：客户0');
  });

  it('lays a row of each look out unseen for a frame once the list has shown, and none once it closed', async () => {
    vi.useFakeTimers();
    const sampled: string[][] = [];
    // The sample stays for a frame, so looking for it between timer rounds could miss it. The
    // observer is called after each batch of changes and may record the same sample several times,
    // which is why the checks use the first entry and the length.
    const watcher = new MutationObserver(() => {
      const rows = document.querySelectorAll('.device-all__sample[aria-hidden="true"][inert] .device-item');
      if (rows.length > 0)
        sampled.push([...rows].map((row) => row.querySelector('.device-item__imei')!.textContent!));
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    // Runs the timers pending at the start of a round but not those they set in turn, so the work
    // advances one stage per round and the sample gets its moment in the document.
    const frames = async (count: number) => {
      for (let frame = 0; frame < count; frame++) {
        await vi.runOnlyPendingTimersAsync();
        await settle();
      }
    };
    const host = await openDeviceWindow();
    await frames(6);
    // the first of each picture and state label, in the list's order; the repeated looks are left out
    expect(sampled[0]).toEqual(['10', '11', '12', '13', '14', '15', '16', '17'].map((sn) => `86812${sn}`));
    expect(document.querySelector('.device-all__sample')).toBeNull();
    expect(deviceRows(host)).toHaveLength(0);

    // The observer watches the whole document, including the first host, so the closed window is
    // judged by whether this number grows.
    const seen = sampled.length;
    const closed = await openDeviceWindow();
    closed.manager.closeWindow('device');
    await frames(6);
    watcher.disconnect();
    vi.useRealTimers();
    expect(sampled).toHaveLength(seen);
  });

  it('shows only the trailing section for an account without devices', async () => {
    const host = await openDeviceWindow(reply());
    // The trailing section is added even when there are no groups, which sets an empty account
    // apart from a failed fetch, where no title is drawn.
    expect(titleTexts(host)).toEqual(['未安装分组(0/0)']);
    expect(cacheRows(host)).toEqual([]);
  });

  it('opens an installed device marked as opened, a device that is not installed unmarked', async () => {
    const host = await openDeviceWindow();
    await tap(title(host, '广州租赁'));
    await tap(deviceRows(host)[0]!);
    await settle();
    expect(host.kv.get('sn')).toBe('31');
    expect(host.kv.get('imei')).toBe('8681231');
    const control = host.manager.window('dvc_control');
    expect(control?.scope.params).toEqual({ sn: '31', imei: '8681231', custname: '广州一号' });
    expect(control?.options).toMatchObject({ reload: true });
    expect(cacheRows(host).filter((row) => row.Touched === '1')).toEqual([{ sn: '31', Touched: '1' }]);

    // Closed first, so that the lookup below can find no other control window than the one the
    // second tap opens.
    host.manager.closeWindow('dvc_control');
    await settle();
    await tap(title(host, '未安装分组'));
    // 广州租赁 is still open above, so the first row would again be device 31; the last row is device
    // 30, the end of the trailing section.
    await tap(deviceRows(host).at(-1)!);
    await settle();
    expect(host.manager.window('dvc_control')?.scope.params).toEqual({
      sn: '30',
      imei: '8681230',
      custname: '',
    });
    expect(host.kv.get('sn')).toBe('30');
    // Opening device 30 stored its sn but left its cache row unmarked, so the mark of 31 is still
    // alone.
    expect(cacheRows(host).filter((row) => row.Touched === '1')).toEqual([{ sn: '31', Touched: '1' }]);
  });

  it('fills the cache only after the list is drawn; a tap before the fill is done lands on the new cache', async () => {
    // With the timers held, the fill that waits behind the drawing cannot start by itself, so the
    // list can be examined while the cache is still untouched.
    vi.useFakeTimers();
    const host = await openDeviceWindow();
    expect(titles(host)).toHaveLength(4);
    expect(host.statements.filter((sql) => /^(INSERT INTO|DELETE FROM) Device/.test(sql))).toEqual([]);

    await tap(title(host, '广州租赁'));
    await tap(deviceRows(host)[0]!);
    // The tap brings the fill to its end before it marks the device. The other order would lose
    // the mark, since the fill empties the table first.
    expect(cacheRows(host)).toHaveLength(15);
    expect(cacheRows(host).filter((row) => row.Touched === '1')).toEqual([{ sn: '31', Touched: '1' }]);
    vi.useRealTimers();
  });

  it('opens and closes a section with the Enter key, and with no other key', async () => {
    const host = await openDeviceWindow();
    const expanded = () => title(host, '北京车队').attributes('aria-expanded');
    await title(host, '北京车队').trigger('keydown', { key: ' ' });
    expect(expanded()).toBe('false');
    await title(host, '北京车队').trigger('keydown', { key: 'Enter' });
    expect(expanded()).toBe('true');
    expect(deviceRows(host).length).toBeGreaterThan(0);
    await title(host, '北京车队').trigger('keydown', { key: 'Enter' });
    expect(expanded()).toBe('false');
    expect(deviceRows(host)).toHaveLength(0);
  });

  it('turns the places of titles into device rows and back with nothing of the other left', async () => {
    const host = await openDeviceWindow();
    const drawn = list(host).html();
    await tap(title(host, '北京车队'));
    const rows = deviceRows(host);
    expect(rows.length).toBeGreaterThan(2);
    // A place in the list may have held a title before, so each row is checked for what a title
    // would leave behind: the attribute, the arrow picture and the class.
    for (const row of rows) {
      expect(row.attributes('aria-expanded')).toBeUndefined();
      expect(row.find('img').exists()).toBe(false);
      expect(row.classes()).not.toContain('device-all__title');
    }
    await tap(title(host, '北京车队'));
    // Comparing the whole markup with the state before the first tap also catches leftovers of
    // device rows in the titles.
    expect(list(host).html()).toBe(drawn);
  });

  it('takes a touch that moves as a scroll: nothing toggles, nothing opens', async () => {
    const host = await openDeviceWindow();
    await scrollFrom(title(host, '北京车队'));
    expect(title(host, '北京车队').attributes('aria-expanded')).toBe('false');
    await tap(title(host, '北京车队'));
    await scrollFrom(deviceRows(host)[1]!);
    await settle();
    expect(host.windowNames()).toEqual(['device']);
    expect(host.kv.get('sn')).toBeUndefined();
  });

  // A reply is refused as a whole: one number among the devices or one device without sn is
  // enough, and the good entries beside it are not drawn either.
  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { result: 'ERR' }],
    ['a web page', '<html>502</html>'],
    ['an accepted reply without groupinfo', { result: 'ok', data: {} }],
    ['groups that are numbers', { result: 'ok', data: { groupinfo: [1, 2, 3] } }],
    ['an empty group', { result: 'ok', data: { groupinfo: [{}] } }],
    [
      'a group whose device list holds a number',
      { result: 'ok', data: { groupinfo: [{ groupText: '北京车队', deviceinfo: [{ sn: '1' }, 5] }] } },
    ],
    [
      'a device without sn',
      { result: 'ok', data: { groupinfo: [{ groupText: '北京车队', deviceinfo: [{ imei: '1' }] }] } },
    ],
  ] as const)('after %s: alert, dialog closed, list and cache untouched', async (_name, answer) => {
    const host = await openDeviceWindow();
    // A mark set by hand makes a refill visible: the fill writes Touched as 0, so the comparison
    // with `cached` would fail even if the same devices were written again.
    host.db((db) => db.run('UPDATE Device SET Touched = ? WHERE sn = ?', ['1', '31']));
    const cached = host.db((db) => db.query('SELECT * FROM Device ORDER BY rowid'));
    host.server.on('getDeviceList', answer);
    // Opened again under the same name with `reload`, so the frame starts over and meets the bad
    // answer while the cache still holds the first fleet.
    host.manager.window('device')!.scope.openFrame(
      'device_all_frm',
      'device_all_frm',
      { x: 0, y: 0, w: 1, h: 1 },
      {},
      {
        reload: true,
      },
    );
    await settle();
    expect(host.feedback.texts('alert')).toEqual(['获取失败，请检查网络！']);
    expect(host.feedback.openProgress).toEqual([]);
    expect(titles(host)).toHaveLength(0);
    expect(host.db((db) => db.query('SELECT * FROM Device ORDER BY rowid'))).toEqual(cached);

    // a failed pull leaves the list it emptied
    host.server.on('getDeviceList', fleet);
    await pullDown(list(host));
    await settle();
    expect(titles(host)).toHaveLength(4);
    host.server.on('getDeviceList', answer);
    await pullDown(list(host));
    await settle();
    expect(titles(host)).toHaveLength(0);
    // One alert from the reopened frame and one from the last pull; the good pull between them
    // adds none.
    expect(host.feedback.texts('alert')).toHaveLength(2);
    expect(host.feedback.openProgress).toEqual([]);
  });

  it('a pull fetches again, draws every section collapsed and refills the cache', async () => {
    const host = await openDeviceWindow();
    // Leaves two traces for the pull to remove: an open section and the mark on device 11, the
    // second row of the group. The new reply contains 11 again, so a mark that survived would
    // show.
    await tap(title(host, '北京车队'));
    await tap(deviceRows(host)[1]!);
    host.manager.closeWindow('dvc_control');
    await settle();
    host.server.on(
      'getDeviceList',
      reply(groupOf('北京车队', ['11', '有线静止', '1', '2'], ['40', '新车', '2', '1'])),
    );

    await pullDown(list(host));
    await settle();
    expect(host.server.sent('getDeviceList')).toHaveLength(2);
    expect(titleTexts(host)).toEqual(['北京车队(2/2)', '未安装分组(0/0)']);
    expect(titles(host).map((t) => t.attributes('aria-expanded'))).toEqual(['false', 'false']);
    expect(cacheRows(host)).toEqual([
      { sn: '11', Touched: '0' },
      { sn: '40', Touched: '0' },
    ]);
    expect(host.feedback.openProgress).toEqual([]);
    expect(pullHeadText(list(host))).toBe('');
  });

  it('with fetches overlapping, the reply handled last decides and no section is drawn twice', async () => {
    const host = await createHost({ keys: { userID: '1001' } });
    host.db(createTables);
    // Holds the answers back: `replies` gets one function per request, in the order of sending, so
    // the test chooses which request is answered first.
    const replies = host.server.hold('getDeviceList');
    await host.open('device', 'device', { user: 'demo' });
    await pullDown(list(host));
    await settle();
    expect(replies).toHaveLength(2);

    replies[1]!(reply(groupOf('第二次', ['50', '乙', '1', '1'])));
    await settle();
    expect(titleTexts(host)).toEqual(['第二次(1/1)', '未安装分组(0/0)']);
    // The older request is answered last and replaces the newer list entirely, 第二次 included; the
    // cache follows with 15 rows and nothing of device 50.
    replies[0]!(fleet);
    await settle();
    expect(titleTexts(host)).toEqual(['北京车队(4/8)', '上海物流(0/0)', '广州租赁(1/1)', '未安装分组(2/3)']);
    expect(cacheRows(host)).toHaveLength(15);
    expect(host.feedback.openProgress).toEqual([]);
  });

  it('closes its progress dialog when it closes with the fetch still out', async () => {
    const host = await createHost({ keys: { userID: '1001' } });
    host.db(createTables);
    const replies = host.server.hold('getDeviceList');
    await host.open('device', 'device', { user: 'demo' });
    expect(host.feedback.openProgress).toEqual(['数据更新中']);
    host.manager.closeWindow('device');
    // The answer arrives after the window has gone. It must neither bring the dialog back nor
    // write to the cache.
    replies[0]!(fleet);
    await settle();
    expect(host.feedback.openProgress).toEqual([]);
    expect(cacheRows(host)).toEqual([]);
  });

  it('draws only the visible part of a group of 5000 and reaches its end by scrolling', async () => {
    // The sn runs from 100000 to 104999 and the customer from 客户0 to 客户4999, so either tells which
    // row was reached.
    const big = Array.from({ length: 5000 }, (_, i): Fields => [String(100000 + i), `客户${i}`, '1', '1']);
    const host = await openDeviceWindow(reply(groupOf('大型车队', ...big)));
    await tap(title(host, '大型车队'));
    const rows = deviceRows(host);
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]!.text()).toContain('客户0');

    const scroller = list(host).find('.device-all');
    // 4990 × 64 = 319360 lies about ten rows before the end of the group. The 64 repeats
    // `DEVICE_ROW_HEIGHT` and has to change with it, or the jump lands elsewhere.
    (scroller.element as HTMLElement).scrollTop = 4990 * 64;
    await scroller.trigger('scroll');
    // a jump of thousands of rows draws those in view; the rows beyond come when the scroll has ended
    await scroller.trigger('scrollend');
    await settle();
    const texts = deviceRows(host).map((row) => row.text());
    expect(texts.some((text) => text.includes('客户4999'))).toBe(true);
    expect(texts.some((text) => text.includes('客户0['))).toBe(false);
    await tap(deviceRows(host).find((row) => row.text().includes('客户4999'))!);
    await settle();
    // 100000 + 4999: the tap after the jump reached the device drawn there, not one left from the
    // top of the list.
    expect(host.kv.get('sn')).toBe('104999');
  });
});
