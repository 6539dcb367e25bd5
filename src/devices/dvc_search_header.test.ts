/*
 * Drives the device search window on a test host whose database holds a synced device cache and a
 * History table. A search goes through the header's form, and the frame below shows either the
 * history (`searched` '1') or the matches ('2'). The tests read the outcome from the frame's rows
 * and parameters, the toasts and the tables. The last group also counts the rows a search reads,
 * by replacing SQLite's LIKE function. Tables and history rows go in before the window opens,
 * because the history is read on opening.
 */
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTables } from '../core/storage/schema';
import { runToEnd } from '../core/storage/database';
import { createHost, settle, type Host } from '../test/host';
import { phoneAtMoment, scrollFrom, tap } from '../test/gestures';
import type { Database as SqlJsDatabase } from 'sql.js';
import { loadSqlJs } from '../test/sqlite';
import type { PageParams } from '../core/screens/pageParams';
import { searchDevices, syncdevicelisttosql, type DeviceRecord } from './devices';
import { serverMoment } from '../test/serverTime';
import { renameInProfile } from '../test/rename';
import { DEVICE_ROW_HEIGHT } from './deviceSections';

const device = (
  sn: string,
  CustName: string,
  CarNum: string,
  DeviceType = '1',
  status = '1',
): DeviceRecord => ({
  sn,
  imei: `8681200000${sn}`,
  CustName,
  CarNum,
  VIN: '',
  DeviceType,
  status,
});

/**
 * The rows differ in what the tests need: 13 has no customer or plate, and 14 has DeviceType '0',
 * which keeps it out of the results although its name, plate and IMEI would match. Statuses '2'
 * and '7' both show as 行驶中 here, '0' as 离线.
 */
const cache = [
  device('11', '王建国', '京A12345', '1', '2'),
  device('12', '李明', '京A66666', '2', '0'),
  device('13', '', '', '2', '1'),
  device('14', '停用', '京A00000', '0', '1'),
  device('15', '张伟', '沪B12345', '2', '7'),
];

phoneAtMoment(serverMoment('2016-07-05 09:00:00'));

async function openSearch(history: Array<[string, string]> = []) {
  const host = await createHost({ keys: { userID: '1001' } });
  host.db(createTables);
  host.db((db) => {
    runToEnd(syncdevicelisttosql(db, [{ position: 1, groupText: '车队', devices: cache }]));
    for (const row of history) db.run('INSERT INTO History (SearchContent, Time) VALUES (?, ?)', row);
  });
  await host.open('dvc_search_header', 'dvc_search_header');
  return host;
}

const frame = (host: Host) => host.screen('dvc_search_frm_frm');
/**
 * Looked up anew on each call, since a search can open the frame again with other parameters and a
 * kept entry could show the old ones. The window must be open and have a frame.
 */
const frameEntry = (host: Host) => host.manager.window('dvc_search_header')!.frames[0]!;
const historyTexts = (host: Host) =>
  frame(host)
    .findAll('li')
    .map((li) => li.text());
const results = (host: Host) => frame(host).findAll('.device-item');
const history = (host: Host) => host.db((db) => db.query('SELECT * FROM History ORDER BY rowid'));
const toasts = (host: Host) => host.feedback.texts('toast');

async function search(host: Host, text: string) {
  const field = host.screen('dvc_search_header').find('input[placeholder="客户姓名/设备号/车牌号"]');
  await field.setValue(text);
  await host.screen('dvc_search_header').find('form').trigger('submit');
  await settle();
}

describe('device search', () => {
  it('opens under its header with the history, newest first, and a button to clear it', async () => {
    const host = await openSearch([
      ['京A', '2016-07-04 10:00:00'],
      ['王', '2016-07-05 08:00:00'],
    ]);
    // The frame fills the screen below the 64 px header: 64 + 603 = 667.
    expect(frameEntry(host)).toMatchObject({
      page: 'dvc_search_frm',
      rect: { x: 0, y: 64, w: 375, h: 603 },
      options: { reload: true },
    });
    expect(frameEntry(host).scope.params).toEqual({ searched: '1' });
    expect(historyTexts(host)).toEqual(['王', '京A']);
    expect(frame(host).find('button').text()).toBe('清除搜索历史');
    expect(document.activeElement?.getAttribute('placeholder')).toBe('客户姓名/设备号/车牌号');
  });

  it('shows nothing at all without history, and asks for a text before searching', async () => {
    const host = await openSearch();
    expect(frame(host).text()).toBe('');
    await search(host, '');
    expect(host.feedback.shown).toEqual([
      { kind: 'toast', text: '请输入搜索内容！', durationMs: 1500, place: 'middle' },
    ]);
    expect(history(host)).toEqual([]);
  });

  it('records each text once with its last time and shows the matches with their cached state', async () => {
    const host = await openSearch();
    // The lower-case letter still finds 京A12345 and 京A66666. 京A00000 would match as well but
    // belongs to the unlisted device 14.
    await search(host, '京a');
    expect(frameEntry(host).scope.params).toMatchObject({ searched: '2' });
    expect(results(host).map((r) => r.text())).toEqual([
      '设备号868120000011[行驶中]客户姓名：王建国',
      '设备号868120000012[离线]客户姓名：李明',
    ]);
    vi.setSystemTime(serverMoment('2016-07-05 10:30:00'));
    await search(host, '京a');
    expect(history(host)).toEqual([{ SearchContent: '京a', Time: '2016-07-05 10:30:00' }]);

    await search(host, '张伟');
    expect(results(host).map((r) => r.text())).toEqual(['设备号868120000015[行驶中]客户姓名：张伟']);
  });

  it('draws the first screenful of a broad search at once and the rest after it, each device once', async () => {
    const host = await openSearch();
    const fleet = Array.from({ length: 1000 }, (_, i) => device(String(1000 + i), `客户${i}`, `京C${i}`));
    // the first device is filed again in a second group: one row, at its first place
    host.db((db) =>
      runToEnd(
        syncdevicelisttosql(db, [
          { position: 1, groupText: '车队', devices: fleet },
          { position: 2, groupText: '二队', devices: [fleet[0]!] },
        ]),
      ),
    );
    const field = host.screen('dvc_search_header').find('input[placeholder="客户姓名/设备号/车牌号"]');
    await field.setValue('京C');
    await host.screen('dvc_search_header').find('form').trigger('submit');
    // One tick only: waiting for the window to settle could let later rows in before the first
    // screenful is measured.
    await nextTick();
    // The height covers the rows read so far, drawn or not, so dividing it by the row height gives
    // their number.
    const drawnHeight = () => parseFloat(frame(host).find<HTMLElement>('.virtual-rows').element.style.height);
    const screenful = drawnHeight() / DEVICE_ROW_HEIGHT;
    expect(screenful).toBeGreaterThan(5);
    expect(screenful).toBeLessThan(50);
    expect(results(host)[0]!.text()).toContain('设备号86812000001000');
    // 1000 rows, not 1001: the device filed twice counts once. The rest arrives in later steps, so
    // the height is polled for up to 5 seconds.
    await vi.waitFor(() => expect(drawnHeight()).toBe(1000 * DEVICE_ROW_HEIGHT), { timeout: 5000 });
  });

  it.each([
    ['reads on to its last page', false, 1],
    ['left after its first screenful reads no more', true, 0],
  ])('a broad search %s', async (_case, leave, lastPagesRead) => {
    // Only the date and timeouts are faked, so the test decides when a waiting read goes on, while
    // `performance` keeps recording real entries.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2016, 6, 5, 9, 0, 0));
    const host = await openSearch();
    const fleet = Array.from({ length: 3000 }, (_, i) => device(String(1000 + i), `客户${i}`, `京C${i}`));
    host.db((db) => runToEnd(syncdevicelisttosql(db, [{ position: 1, groupText: '车队', devices: fleet }])));
    const lastPages = () => performance.getEntriesByName('device search read').length;
    // Entries from earlier searches can still be in the performance timeline, so only the
    // difference is compared.
    const before = lastPages();
    await search(host, '京C');
    expect(results(host).length).toBeGreaterThan(0);
    // The cancel comes while the timers stand still, with the first rows drawn and later reads
    // still to come.
    if (leave) await tap(host.screen('dvc_search_header').find('.search__cancel'));
    await vi.runAllTimersAsync();
    expect([lastPages() - before, host.feedback.texts('alert')]).toEqual([lastPagesRead, []]);
  });

  it.each([
    ['a text nothing contains', '不存在'],
    ['the name of a device that is not listed', '停用'],
    ['the IMEI of a device that is not listed', '868120000014'],
  ])('finds nothing for %s: toast, the frame stays, the text is still recorded', async (_name, text) => {
    const host = await openSearch([['王', '2016-07-05 08:00:00']]);
    await search(host, text);
    expect(toasts(host)).toEqual(['没有查找到设备信息！']);
    expect(host.feedback.shown.at(-1)).toMatchObject({ durationMs: 1500, place: 'middle' });
    // Still '1': a search without matches does not open the results, so the history list stays.
    expect(frameEntry(host).scope.params).toEqual({ searched: '1' });
    // The frame is not read again, so the new text is in the table but not yet on the screen.
    expect(historyTexts(host)).toEqual(['王']);
    expect(history(host).map((row) => row.SearchContent)).toEqual(['王', text]);
  });

  it('a rename in the profile shows in the open results at once, and the next search finds the new name', async () => {
    const host = await openSearch();
    host.server.on('getDeviceinfo', { result: 'ok', data: [{ CustName: '王建国' }] });
    host.server.on('setDeviceinfo', { result: 'ok' });
    await search(host, '京a');
    await renameInProfile(host, { sn: '11', imei: '868120000011', custname: '王建国' }, '赵六');

    expect(results(host).map((r) => r.text())).toEqual([
      '设备号868120000011[行驶中]客户姓名：赵六',
      '设备号868120000012[离线]客户姓名：李明',
    ]);
    // back at the search, whose toasts show again once the edit window is gone
    host.manager.closeWindow('modify_name');
    await search(host, '赵六');
    expect(results(host).map((r) => r.text())).toEqual(['设备号868120000011[行驶中]客户姓名：赵六']);
    await search(host, '王建国');
    expect(toasts(host)).toContain('没有查找到设备信息！');
  });

  it('a tap on a history entry searches for it; a scroll over it does not', async () => {
    const host = await openSearch([['沪B', '2016-07-05 08:00:00']]);
    await scrollFrom(frame(host).find('li'));
    await settle();
    expect(frameEntry(host).scope.params).toEqual({ searched: '1' });

    await tap(frame(host).find('li'));
    await settle();
    const field = host.screen('dvc_search_header').find('input').element as HTMLInputElement;
    expect(field.value).toBe('沪B');
    expect(results(host).map((r) => r.find('.device-item__line--customer').text())).toEqual([
      '客户姓名：张伟',
    ]);
  });

  it('clears the history to an empty frame; the next search starts it again', async () => {
    const host = await openSearch([['王', '2016-07-05 08:00:00']]);
    await frame(host).find('button').trigger('click');
    expect(frame(host).text()).toBe('');
    expect(history(host)).toEqual([]);
    await search(host, '王');
    expect(history(host)).toHaveLength(1);
  });

  it('a result without customer cannot be opened; an installed one is marked and opened', async () => {
    const host = await openSearch();
    // These digits begin every cached IMEI, so the listed devices come back in cache order, 11
    // first and 13 among them.
    await search(host, '86812000001');
    const notInstalled = results(host).find((r) => r.text().includes('868120000013'))!;
    await tap(notInstalled);
    expect(host.feedback.shown.at(-1)).toEqual({
      kind: 'toast',
      text: '未安装分组，无法查看状态！',
      durationMs: undefined,
      place: 'middle',
    });
    expect(host.windowNames()).toEqual(['dvc_search_header']);

    vi.setSystemTime(serverMoment('2016-07-05 11:00:00'));
    await tap(results(host)[0]!);
    await settle();
    expect(host.kv.get('sn')).toBe('11');
    expect(host.kv.get('imei')).toBe('868120000011');
    expect(host.manager.window('dvc_control')?.scope.params).toEqual({
      sn: '11',
      imei: '868120000011',
      custname: '王建国',
    });
    // Only device 11 carries the mark; the refused tap on 13 left none.
    expect(host.db((db) => db.query("SELECT sn, Time FROM Device WHERE Touched = '1'"))).toEqual([
      { sn: '11', Time: '2016-07-05 11:00:00' },
    ]);
  });

  it('alerts when the history cannot be read; "取消" closes the window', async () => {
    // No tables are created here, so the read of the history fails.
    const host = await createHost();
    await host.open('device', 'more_about_body');
    await host.open('dvc_search_header', 'dvc_search_header');
    expect(host.feedback.texts('alert')).toEqual(['查询数据库失败！']);
    await host.screen('dvc_search_header').find('button').trigger('click');
    expect(host.windowNames()).toEqual(['device']);
  });
});

describe('a search read from its first match on', () => {
  // 客户31 … 客户40 after another device, 客户35 filed in both groups: a screenful, all rows drawn
  const fleet = Array.from({ length: 10 }, (_, i) =>
    device(String(131 + i), `客户${31 + i}`, `粤E${(31 + i) % 4}`),
  );
  // 客户35 is the sixth row of the first group and comes again at the very end, after 客户40.
  const groups = [
    { position: 1, groupText: '一队', devices: [device('90', '王五', '京B1'), ...fleet.slice(0, 5)] },
    { position: 2, groupText: '二队', devices: [...fleet.slice(5), fleet[4]!] },
  ];
  async function openOver() {
    const host = await openSearch();
    host.db((db) => runToEnd(syncdevicelisttosql(db, groups)));
    return host;
  }
  const shownSerials = (host: Host) =>
    results(host).map((row) => /设备号8681200000(\d+)/.exec(row.text())?.[1]);

  // Plates end in the customer number modulo 4, so 粤E1 finds 客户33 and 客户37. SQL wildcards in the
  // text take effect: 客户_5 matches only 客户35, and % matches every device.
  it.each([
    ['many', '客户'],
    ['a few', '粤E1'],
    ['one, at the end', '客户40'],
    ['the device filed twice', '客户35'],
    ['wildcards', '客户_5'],
    ['every device', '%'],
    ['none', '客户41'],
  ])('shows the devices of the whole cache in its order: %s (%j)', async (_case, text) => {
    const host = await openOver();
    const expected = host.db((db) => searchDevices(db, text)).map((record) => record.sn);
    await search(host, text);
    expect(shownSerials(host)).toEqual(expected);
    expect(toasts(host)).toEqual(expected.length > 0 ? [] : ['没有查找到设备信息！']);
  });

  it('reads the cache rows before the match once, for a search that matches one device at the end', async () => {
    const host = await openOver();
    const reads = await countedLike();
    try {
      await search(host, '客户40');
      expect(shownSerials(host)).toEqual(['140']);
      const before = groups
        .flatMap((group) => group.devices.map((d) => d.CustName))
        .filter((name) => name !== '客户40');
      // Once per row: 客户35 has two rows and so counts 2. If the results began at the top again
      // after the check, 王五 would count 2 as well.
      expect(before.map((name) => reads.get(name))).toEqual(
        before.map((name) => (name === '客户35' ? 2 : 1)),
      );
    } finally {
      // Restores the real `prepare` even when an expectation fails, or later tests would run with
      // the counting one.
      vi.restoreAllMocks();
    }
  });

  it('reads from the top when a row was written between the check and the results', async () => {
    const host = await openOver();
    await search(host, '客户40');
    const { rect, scope } = frameEntry(host);
    const params = scope.params as PageParams<'dvc_search_frm'>;
    expect(params).toMatchObject({ searched: '2', firstMatch: expect.any(Number) });
    // the list comes again with another device of that name at its top
    host.db((db) =>
      runToEnd(
        syncdevicelisttosql(db, [
          { position: 1, groupText: '新队', devices: [device('7', '客户40', ''), ...fleet] },
        ]),
      ),
    );
    // Opens the results again with the old parameters, as if the write had come between the check
    // and the frame's read.
    host.manager.openFrame('dvc_search_header', 'dvc_search_frm_frm', 'dvc_search_frm', rect, params, {
      reload: true,
    });
    await settle();
    // Device 7 now lies ahead of the remembered match, so a read that trusted the old `firstMatch`
    // could miss it.
    expect(shownSerials(host)).toEqual(['7', '140']);
  });
});

/** The engine's LIKE done again in script, counting how often it reads each text: rows read by a search. */
async function countedLike(): Promise<Map<string, number>> {
  const { Database } = await loadSqlJs();
  const reads = new Map<string, number>();
  // Marks the databases that already have the function, so it is registered once for each; weak,
  // so a discarded database can be collected.
  const counting = new WeakSet<object>();
  // Taken before the spy replaces it, since the wrapper has to call the real one.
  const prepare = Database.prototype.prepare;
  // % becomes any run of characters, _ a single one, and the rest is escaped; the ends are
  // anchored because LIKE matches the whole text. '%客户_5%' gives ^[^]*客户[^]5[^]*$, which matches
  // 客户35. The i flag ignores case, so 京a finds 京A.
  const pattern = (like: string) =>
    new RegExp(
      `^${[...like].map((c) => (c === '%' ? '[^]*' : c === '_' ? '[^]' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('')}$`,
      'iu',
    );
  // A plain function and not an arrow, because `this` is the database being queried. The spy sits
  // on the prototype, so it also reaches a database that was opened earlier.
  vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: SqlJsDatabase, ...args) {
    if (!counting.has(this)) {
      counting.add(this);
      // SQLite calls like(pattern, text) for `text LIKE pattern`. The function must be registered
      // before the statement is prepared, as functions are resolved then.
      this.create_function('like', (like: string, text: string | null) => {
        // In SQL, NULL LIKE a pattern is NULL; such a value is not counted as a read.
        if (text === null) return null;
        reads.set(text, (reads.get(text) ?? 0) + 1);
        return pattern(like).test(text) ? 1 : 0;
      });
    }
    return prepare.apply(this, args);
  });
  return reads;
}
