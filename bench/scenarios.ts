// What one run of the benchmark does in the browser, and the floors it is held against.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { fingerDrag, locatedWithoutTiles, logIn, PHONE, type TestServer } from '../e2e/harness';
import { seedSettings } from '../server/seed';
import { runToEnd, type Database as AppDatabase, type SqlValue } from '../src/core/storage/database';
import { createTables } from '../src/core/storage/schema';
import {
  deviceSearch,
  readDeviceGroups,
  recordSearch,
  searchDevices,
  syncdevicelisttosql,
} from '../src/devices/devices';
import { buildSections, DEVICE_ROW_HEIGHT, TITLE_ROW_HEIGHT } from '../src/devices/deviceSections';
import { OVERSCAN_ROWS } from '../src/core/lists/virtualRows';
import {
  accountAlarmPage,
  hasSecondPage,
  fullAlarmFill,
  incrementalAlarmFill,
  type AlarmRecord,
} from '../src/alarms/alarms';
import { readAlarmData } from '../src/alarms/alarmFetch';
import { FENCE_KIND } from '../src/alarms/alarmKinds';
import { serverClock, slashTimeText } from '../src/core/storage/timeTexts';
import { chinaTimeText } from '../wire/timeTexts';
import { API_PATH } from '../wire/operations';
import {
  CPU_SLOWDOWN,
  afterEntry,
  flicks,
  flingToEnd,
  framesDrawn,
  framesDuring,
  inputAt,
  heapMB,
  latest,
  longestTask,
  now,
  openPhone,
  timingEntries,
  type BenchPage,
  type TimingEntry,
} from './browser';
import {
  addAlarms,
  BENCH_LOGIN,
  BROAD_SEARCH_TEXT,
  SEARCH_TEXT,
  sparseSearchText,
  STRESS_LOGIN,
  TRACKED_SN,
  type BenchSizes,
} from './data';

/** The section titles the phone's screen holds, at most: the rows of the login's first screenful. */
const SCREENFUL_TITLES = Math.ceil(PHONE.viewport!.height / TITLE_ROW_HEIGHT);

/** Finger flicks through the open group. */
const FLICKS = 8;
/** The rows a search's results frame reads first on the benchmark's phone. */
const SCREENFUL_ROWS = Math.ceil((PHONE.viewport?.height ?? 0) / DEVICE_ROW_HEIGHT) + OVERSCAN_ROWS;

/** One run's figures by scenario key: milliseconds, megabytes or a count. */
export type Figures = Record<string, number>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const LIST = '[data-frame="device_all_frm"]';
const SCROLLER = `${LIST} .pull-list`;
const SECTION_TITLE = `${LIST} [role="button"][aria-expanded]`;
const FENCE_LIST = '[data-frame="alarm_fence_frm"]';

async function loggedIn(page: Page, server: TestServer, login: { account: string; password: string }) {
  await afterEntry(page, 'login window drawn', () => page.goto(server.url));
  const drawn = await afterEntry(page, 'device list drawn', () => logIn(page, login.account, login.password));
  return drawn;
}

/** The large account's login, timed from the finger on 登录 to the group rows painted. */
async function loggedInFromTap(page: Page, server: TestServer, figures: Figures): Promise<TimingEntry> {
  await afterEntry(page, 'login window drawn', () => page.goto(server.url));
  await page.getByRole('textbox', { name: '请输入账号/IMEI' }).fill(BENCH_LOGIN.account);
  await page.getByRole('textbox', { name: '请输入密码' }).fill(BENCH_LOGIN.password);
  const since = await now(page);
  const drawn = await afterEntry(page, 'device list drawn', () =>
    page.getByRole('button', { name: '登录' }).tap(),
  );
  await fromInput(page, figures, 'loginFromTap', 'touchstart', since, drawn.startTime);
  return drawn;
}

/** The figure from the input event to `end`, and its longest task, as `${key}` and `${key}Task`. */
async function fromInput(
  page: Page,
  figures: Figures,
  key: string,
  type: 'touchstart' | 'keydown',
  since: number,
  end: number,
  tasksUntil = end,
): Promise<void> {
  const input = await inputAt(page, type, since);
  figures[key] = end - input;
  figures[`${key}Task`] = await longestTask(page, input, tasksUntil);
}

async function pull(page: Page, list: string): Promise<void> {
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error(`${list} is not on the screen`);
  const x = box.x + box.width / 2;
  await fingerDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 260 });
}

/** Pulls the list until its incremental fill comes: a pull while the last one still settles does nothing. */
async function pulledFill(page: Page, list: string): Promise<TimingEntry> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await afterEntry(page, 'incremental alarm fill', () => pull(page, list), undefined, 10_000);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** The large account from login to a kind list over its whole alarm cache. */
export async function largeAccountRun(
  browser: Browser,
  server: TestServer,
  store: string,
  sizes: BenchSizes,
): Promise<Figures> {
  const phone = await openPhone(browser);
  const { page } = phone;
  const runStart = new Date();
  try {
    const figures: Figures = {};
    const drawn = await loggedInFromTap(page, server, figures);
    const filled = await afterEntry(page, 'device cache filled', undefined, drawn.startTime);
    const entries = await timingEntries(page);
    const reply = latest(entries, 'getDeviceList reply');
    figures.listDrawn = drawn.startTime - reply.startTime;
    figures.cacheFilled = filled.startTime - reply.startTime;
    figures.fillLongestTask = await longestTask(page, drawn.startTime, filled.startTime);

    const toggleSince = await now(page);
    const toggled = await afterEntry(page, 'device section drawn', () =>
      page.locator(SECTION_TITLE).first().tap(),
    );
    await fromInput(page, figures, 'groupOpened', 'touchstart', toggleSince, toggled.startTime);
    const flicked = await framesDuring(page, () => flicks(phone, SCROLLER, FLICKS));
    figures.flickFps = flicked.fps;
    figures.flickFpsTask = flicked.longestTask;
    const flingStart = await now(page);
    const framesBefore = await framesDrawn(page);
    const fling = await flingToEnd(phone, SCROLLER);
    if (!fling.reached) throw new Error('the fling did not reach the end of the open group');
    figures.flingLongestTask = await longestTask(page, flingStart);
    figures.flingFps = ((await framesDrawn(page)) - framesBefore) / (fling.ms / 1000);

    await page.getByRole('button', { name: '搜索' }).tap();
    const searchBox = page.getByPlaceholder('客户姓名/设备号/车牌号');
    await searchBox.fill(SEARCH_TEXT);
    const found = await afterEntry(page, 'device search drawn', () => searchBox.press('Enter'));
    figures.search = found.startTime - latest(await timingEntries(page), 'device search').startTime;
    await page.getByRole('button', { name: '取消' }).tap();

    const searchedFromKey = async (key: string, text: string) => {
      await page.getByRole('button', { name: '搜索' }).tap();
      await searchBox.fill(text);
      const since = await now(page);
      const drawn = await afterEntry(page, 'device search drawn', () => searchBox.press('Enter'));
      // the rest of the results are read after the first screenful: their tasks count too
      const read = await afterEntry(page, 'device search read', undefined, drawn.startTime);
      await fromInput(page, figures, key, 'keydown', since, drawn.startTime, read.startTime);
      await page.getByRole('button', { name: '取消' }).tap();
    };
    await searchedFromKey('broadSearch', BROAD_SEARCH_TEXT);
    await searchedFromKey('sparseSearch', sparseSearchText(sizes));

    const full = await afterEntry(page, 'full alarm fill', () =>
      page.getByRole('tab', { name: '告警' }).tap(),
    );
    figures.fullAlarmFill = full.duration;
    await page.locator(FENCE_LIST).getByRole('listitem').first().waitFor();

    const db = new Database(store);
    try {
      addAlarms(db, sizes, sizes.newAlarms, new Date());
      figures.incrementalFill = (await pulledFill(page, FENCE_LIST)).duration;
      addAlarms(db, sizes, sizes.cachedAlarms - sizes.fullAlarms - sizes.newAlarms, new Date());
      const grown = await pulledFill(page, FENCE_LIST);
      const saved = await afterEntry(page, 'database save', undefined, grown.startTime + grown.duration);
      figures.save = saved.duration;
    } finally {
      db.prepare('DELETE FROM alarms WHERE time >= ?').run(serverTime(runStart));
      db.close();
    }

    await afterEntry(page, 'alarm list drawn', () => page.getByRole('tab', { name: '光敏告警' }).tap());
    const listed = await afterEntry(page, 'alarm list drawn', () =>
      page.getByRole('tab', { name: '围栏告警' }).tap(),
    );
    figures.kindListOpened =
      listed.startTime - latest(await timingEntries(page), 'alarm list opening').startTime;
    figures.heapLargeAccount = await heapMB(phone.cdp);
    return figures;
  } finally {
    await phone.close();
  }
}

/** The server's time text of a second before `at`: alarms stamped from then on are the benchmark's. */
const serverTime = (at: Date) => chinaTimeText(new Date(at.getTime() - 1000));

const TRACK = '[data-window="dvc_history"]';
/** The playback bar's fastest pace. */
const STEP_MS = 100;
/** Playback steps timed at each end of the track. */
const TIMED_STEPS = 5;

const stepCount = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __bench: { performance: Performance } }).__bench.performance.getEntriesByName(
        'track step',
      ).length,
  );

/** The median time of the `TIMED_STEPS` steps after the first `seen`, once they have come. */
async function stepsTimed(page: Page, seen: number): Promise<number> {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __bench: { performance: Performance } }).__bench.performance.getEntriesByName(
        'track step',
      ).length >= wanted,
    seen + TIMED_STEPS,
    { timeout: 60_000, polling: 50 },
  );
  const steps = (await timingEntries(page)).filter((entry) => entry.name === 'track step');
  return median(steps.slice(seen, seen + TIMED_STEPS).map((step) => step.duration));
}

/** The point the progress bar shows, to a hundredth of the track. */
const pointShown = async (track: Locator, points: number) =>
  Math.round(
    (Number(await track.getByRole('progressbar').getAttribute('aria-valuenow')) / 100) * (points - 1),
  );

/**
 * The tracked device's day on its track window: reply to drawn, then steps at the fastest pace near the
 * first point and, with `late`, near `lateStep` (the page's clock runs there quickly; the timed steps come
 * at the real pace again).
 */
export async function trackRun(
  browser: Browser,
  server: TestServer,
  sizes: BenchSizes,
  late: boolean,
): Promise<Figures> {
  const phone = await openPhone(browser);
  const { page, cdp } = phone;
  try {
    await locatedWithoutTiles(page, server.url);
    await loggedIn(page, server, BENCH_LOGIN);
    await page.locator(SECTION_TITLE).first().tap();
    await page
      .locator(`${LIST} .device-item`)
      .filter({ hasText: `设备号86${TRACKED_SN.padStart(13, '0')}` })
      .tap();
    await page.locator('[data-window="dvc_control"]').getByRole('tab', { name: '历史轨迹' }).tap();
    const track = page.locator(TRACK);
    for (const speed of ['慢速', '中速']) await track.getByRole('button', { name: speed, exact: true }).tap();
    await track.getByRole('button', { name: '快速', exact: true }).waitFor();
    // the time bar hands its first range over 400 ms after it opened
    await page.waitForTimeout(600);
    const seen = await stepCount(page);
    const since = await now(page);
    const drawn = await afterEntry(page, 'track drawn', () =>
      track.getByRole('button', { name: '播放', exact: true }).tap(),
    );
    const figures: Figures = {
      trackDrawn: drawn.startTime - latest(await timingEntries(page), 'getLocaterecTrkt reply').startTime,
    };
    await fromInput(page, figures, 'trackFromTap', 'touchstart', since, drawn.startTime);
    // the press itself shows the first point; the steps follow
    figures.earlyStep = await stepsTimed(page, seen + 1);
    if (late) {
      // On to the late point with the page's timers played at once and the CPU at full speed; then the
      // timed steps one by one at the phone's speed. The app's measures keep the page's real clock.
      // The played clock goes in while the playback is paused and the map at rest: put in while the
      // track played, it now and then never answered, the page stopped answering and later crashed.
      await track.getByRole('button', { name: '暂停', exact: true }).tap();
      await page.waitForFunction(() => !document.querySelector('.leaflet-pan-anim'), undefined, {
        polling: 50,
      });
      await page.clock.install();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + STEP_MS);
      const at = await pointShown(track, sizes.trackPoints);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // playing on from there, every step waits on the played clock
      await track.getByRole('button', { name: '播放', exact: true }).tap();
      await page.clock.runFor(Math.max(0, sizes.lateStep - at - 1) * STEP_MS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const before = await stepCount(page);
      for (let step = 0; step < TIMED_STEPS; step++) await page.clock.runFor(STEP_MS);
      figures.lateStep = await stepsTimed(page, before);
      const reached = await pointShown(track, sizes.trackPoints);
      if (Math.abs(reached - sizes.lateStep - TIMED_STEPS) > Math.max(2, sizes.trackPoints / 100))
        throw new Error(`the late steps came at point ${reached}, not near ${sizes.lateStep}`);
    }
    figures.heapWithTrack = await heapMB(cdp);
    return figures;
  } finally {
    await phone.close();
  }
}

/**
 * The alarm centre's first opening, from the finger on 告警 to the first rows painted: the demo account, and
 * the large account with `cachedAlarms` alarms on the server, all of which its first fetch brings.
 */
export async function alarmCentreRun(
  browser: Browser,
  server: TestServer,
  store: string,
  sizes: BenchSizes,
): Promise<Figures> {
  const figures: Figures = {};
  const opened = async (key: string, login: { account: string; password: string }) => {
    const phone = await openPhone(browser);
    try {
      const { page } = phone;
      const drawn = await loggedIn(page, server, login);
      // a tap during the device cache's fill would finish the fill first
      await afterEntry(page, 'device cache filled', undefined, drawn.startTime);
      const since = await now(page);
      const listed = await afterEntry(page, 'alarm list drawn', () =>
        page.getByRole('tab', { name: '告警' }).tap(),
      );
      await fromInput(page, figures, key, 'touchstart', since, listed.startTime);
    } finally {
      await phone.close();
    }
  };
  await opened('demoAlarmCentre', seedSettings.fleetLogin);
  const added = new Date();
  const db = new Database(store);
  try {
    addAlarms(db, sizes, sizes.cachedAlarms, added);
    await opened('largeAlarmCentre', BENCH_LOGIN);
  } finally {
    db.prepare('DELETE FROM alarms WHERE time >= ?').run(serverTime(added));
    db.close();
  }
  return figures;
}

/** The stress account: its list opens, the big group scrolls to its end, the page stays alive. */
export async function stressRun(browser: Browser, server: TestServer): Promise<Figures> {
  const phone = await openPhone(browser);
  try {
    const { page } = phone;
    const drawn = await loggedIn(page, server, STRESS_LOGIN);
    await afterEntry(page, 'device cache filled', undefined, drawn.startTime);
    await afterEntry(page, 'device section drawn', () => page.locator(SECTION_TITLE).first().tap());
    const fling = await flingToEnd(phone, SCROLLER);
    if (!fling.reached) throw new Error('the stress list did not scroll to its end');
    if ((await page.evaluate(() => 1 + 1)) !== 2) throw new Error('the page stopped answering');
    return { stressHeap: await heapMB(phone.cdp) };
  } finally {
    await phone.close();
  }
}

type Statement = [string, SqlValue[]];

/** The statements that the app's own procedures run, recorded instead of run. */
function statementsOf(work: (db: AppDatabase) => void): Statement[] {
  const statements: Statement[] = [];
  const db: AppDatabase = {
    run: (sql, params = []) => void statements.push([sql, [...params]]),
    query: (sql, params = []) => {
      statements.push([sql, [...params]]);
      return [];
    },
    changeCount: () => 0,
    close: () => undefined,
  };
  work(db);
  return statements;
}

async function post(server: TestServer, operation: string, fields: Record<string, string>): Promise<string> {
  const response = await fetch(`${server.url}vmui.php/VemoraApi/${operation}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  return response.text();
}

const require = createRequire(import.meta.url);
const SQL_JS = require.resolve('sql.js/dist/sql-wasm.js');
const FLOOR_SCRIPT = new URL('./floor.js', import.meta.url);

/** The coordinate conversions the app and the stand-in share, for the floor page. */
async function coordsScript(): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../wire/datums.ts', import.meta.url)),
        formats: ['iife'],
        name: 'benchCoords',
      },
    },
  })) as Rollup.RollupOutput[];
  const chunk = built[0]?.output[0];
  if (!chunk || chunk.type !== 'chunk') throw new Error('the conversions did not build');
  return chunk.code;
}

async function floorPage(browser: Browser, server: TestServer): Promise<BenchPage> {
  const coords = await coordsScript();
  const phone = await openPhone(browser);
  await phone.page.route('**/__bench/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'floor.html')
      return route.fulfill({
        contentType: 'text/html',
        body:
          '<!doctype html><script src="/__bench/sql-wasm.js"></script><script src="/__bench/coords.js"></script>' +
          '<script src="/__bench/floor.js"></script>',
      });
    if (name === 'sql-wasm.js')
      return route.fulfill({ contentType: 'text/javascript', body: readFileSync(SQL_JS) });
    if (name === 'sql-wasm.wasm')
      return route.fulfill({
        contentType: 'application/wasm',
        body: readFileSync(SQL_JS.replace(/\.js$/, '.wasm')),
      });
    if (name === 'coords.js') return route.fulfill({ contentType: 'text/javascript', body: coords });
    if (name === 'floor.js')
      return route.fulfill({ contentType: 'text/javascript', body: readFileSync(FLOOR_SCRIPT) });
    return route.fulfill({ status: 404 });
  });
  await phone.page.goto(`${server.url}__bench/floor.html`);
  return phone;
}

/** Alarm records of the large account stamped `at`, as the server sends them. */
async function alarmRecords(server: TestServer, store: string, sizes: BenchSizes, count: number) {
  const at = new Date();
  const db = new Database(store);
  try {
    addAlarms(db, sizes, count, at);
    const text = await post(server, 'getUserAlert', {
      userID: String(BENCH_LOGIN.userID),
      starttime: slashTimeText(serverClock.read(at.getTime() - 1000)),
    });
    const data = readAlarmData(JSON.parse(text).data);
    if (!Array.isArray(data)) throw new Error('no alarms in the reply');
    return data as AlarmRecord[];
  } finally {
    db.prepare('DELETE FROM alarms WHERE time >= ?').run(serverTime(at));
    db.close();
  }
}

/**
 * The floors: the same replies and the same statements through the bare minimum (parse, bare sql.js,
 * one line of text per drawn row), in the same throttled browser; one figure per scenario key. The
 * login's floor makes its two requests too, bare, from the floor page.
 */
export async function floorRun(
  browser: Browser,
  server: TestServer,
  store: string,
  sizes: BenchSizes,
): Promise<Figures> {
  const replyText = await post(server, 'getDeviceList', { userID: String(BENCH_LOGIN.userID) });
  const groups = readDeviceGroups(JSON.parse(replyText).data) ?? [];
  const sections = buildSections(groups);
  const fill = statementsOf((db) => runToEnd(syncdevicelisttosql(db, groups)));
  const tables = statementsOf(createTables);
  const full = (await alarmRecords(server, store, sizes, sizes.fullAlarms)).slice(-300);
  const fresh = await alarmRecords(server, store, sizes, sizes.newAlarms);
  const many = await alarmRecords(server, store, sizes, sizes.cachedAlarms - sizes.fullAlarms);
  const cached = [
    ...tables,
    ...fill,
    ...statementsOf((db) => runToEnd(fullAlarmFill(db, full))),
    ...statementsOf((db) => incrementalAlarmFill(db, many)),
  ];
  const screenful = (count: number) => Array.from({ length: count }, (_, i) => `设备 ${i}`);
  const sparse = sparseSearchText(sizes);

  const trackText = await post(server, 'getLocaterecTrkt', {
    sn: TRACKED_SN,
    starttime: slashTimeText(serverClock.read(Date.now() - 86_400_000)),
    endtime: slashTimeText(),
    type: '1',
  });
  const phone = await floorPage(browser, server);
  try {
    const floors = (expression: string, ...args: unknown[]) =>
      phone.page.evaluate(
        ([code, values]) =>
          (window as unknown as Record<string, Record<string, (...a: unknown[]) => number>>).benchFloors![
            code as string
          ]!(...(values as unknown[])),
        [expression, args] as const,
      );
    const listDrawn = await floors(
      'listDrawn',
      replyText,
      sections.map((section) => section.title),
    );
    return {
      listDrawn,
      loginFromTap: await floors(
        'loggedIn',
        API_PATH,
        { account: BENCH_LOGIN.account, password: BENCH_LOGIN.password },
        { userID: String(BENCH_LOGIN.userID) },
        sections.slice(0, SCREENFUL_TITLES).map((section) => section.title),
      ),
      cacheFilled: listDrawn + (await floors('statements', tables, fill)),
      groupOpened: await floors('rowsDrawn', screenful(9)),
      search: await floors(
        'statements',
        [...tables, ...fill],
        statementsOf((db) => {
          recordSearch(db, SEARCH_TEXT);
          searchDevices(db, SEARCH_TEXT);
        }),
        screenful(9),
      ),
      // one scan of the cache for the first screenful, its page parsed and drawn
      sparseSearch: await floors(
        'searchPage',
        [...tables, ...fill],
        statementsOf((db) => recordSearch(db, sparse)),
        statementsOf((db) => deviceSearch(sparse).next(db, SCREENFUL_ROWS))[0],
      ),
      fullAlarmFill: await floors(
        'statements',
        tables,
        statementsOf((db) => runToEnd(fullAlarmFill(db, full))),
      ),
      incrementalFill: await floors(
        'statements',
        tables,
        statementsOf((db) => incrementalAlarmFill(db, fresh)),
      ),
      kindListOpened: await floors(
        'statements',
        cached,
        statementsOf((db) => {
          hasSecondPage(db, FENCE_KIND);
          accountAlarmPage(db, FENCE_KIND, 1);
        }),
        screenful(12),
      ),
      save: await floors('save', cached),
      trackDrawn: await floors('trackDrawn', trackText),
    };
  } finally {
    await phone.close();
  }
}
