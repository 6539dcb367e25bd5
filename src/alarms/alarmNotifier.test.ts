/*
 * Drives the alarm notifier on a test host with a fake server, and checks what is fetched, stored,
 * shown, counted on the badge and opened by a tap. A test logs in, starts the notifier, chooses
 * kinds and then polls; until a choice is on, a poll does nothing. Polls share the cursor key and
 * the database, so later steps depend on what earlier ones left there. The second group runs the
 * background task's script behind a fake plugin against the same server, to check the hand-over in
 * both directions.
 */
import { describe, expect, it, vi } from 'vitest';
import { serverClock, slashTimeText } from '../core/storage/timeTexts';
import { unreadAlarms } from '../core/chrome/alarmBadge';
import { createHost, settle, type Host } from '../test/host';
import { withCache } from '../test/alarmFixtures';
import { createTables } from '../core/storage/schema';
import { createAlarmNotifier, POLL_INTERVAL_MS, sessionOfKeys, type Every } from './alarmNotifier';
import { noticeData, type NoticeTarget } from './alarmNotices';
import { createAlarmRunner, runnerSteps, type RunnerNotice } from './backgroundAlarms';
import { createRunnerPolling } from '../core/platform/native/nativeBackgroundPolling';
import { NO_BACKGROUND_POLLING, RUNNER_EVENTS } from '../core/platform/backgroundPolling';

const ALL = [4, 13, 11, 6] as const;
/**
 * Sent unchanged as starttime by the first fetch, so tests can compare the request with this very
 * text.
 */
const CURSOR = '2026/12/22 9:50:0';

interface ServerAlarm {
  id: string;
  type: string;
  time: string;
  readstate?: string;
}

/** A notifier on the host's platform whose timer the test fires. */
function notifierOn(host: Host) {
  // Stopping a timer deletes its entry, so the size of this map tells whether the notifier is
  // polling.
  const timers = new Map<number, { fire: () => void; ms: number }>();
  let next = 0;
  const every: Every = (fire, ms) => {
    const id = next++;
    timers.set(id, { fire, ms });
    return () => timers.delete(id);
  };
  const notifier = createAlarmNotifier(
    host.platform,
    (...opening) => host.manager.openWindow(...opening),
    every,
  );
  return { notifier, timers };
}

/** The account's alarms on the server; each fetch answers all of them, as a server whose moment includes the cursor's second may. */
function serverAlarms(host: Host) {
  // The handler reads this array at each request, so a test can push alarms after the login and
  // the next fetch brings them.
  const raised: ServerAlarm[] = [];
  // With nothing raised the data is the text NULL instead of an empty array, which the notifier
  // has to read as no alarms. The alarm's own fields are spread last, so a given readstate
  // replaces the unread default.
  host.server.on('getUserAlert', () => ({
    result: 'ok',
    data:
      raised.length === 0
        ? 'NULL'
        : raised.map((a) => ({
            sn: '80000001',
            lat: '1',
            lon: '2',
            speed: '0',
            endtime: null,
            readstate: '0',
            ...a,
          })),
  }));
  return raised;
}

/** Logged in to the account with its device cached; `null` for no cursor yet. */
async function loggedIn(cursor: string | null = CURSOR) {
  // Leaving alarmtime out altogether makes the notifier fall back to the moment polling began.
  const keys = { logintype: '1', userID: '1001', ...(cursor === null ? {} : { alarmtime: cursor }) };
  const host = await withCache(await createHost({ keys }), [['80000001', '868120000000001']], []);
  return { host, raised: serverAlarms(host), session: sessionOfKeys(host.platform.kv)! };
}

/**
 * Rowid order is the order of insertion, so the result also shows which alarm was stored first.
 */
const storedIds = (host: Host) =>
  host.db((db) => db.query('SELECT AlarmID FROM Alarm ORDER BY rowid').map((row) => String(row.AlarmID)));

describe('the alarm notifier', () => {
  it('notifies an alarm raised between two polls once and stores it once, also after a reload', async () => {
    const { host, raised, session } = await loggedIn();
    const first = notifierOn(host);
    first.notifier.start(session);
    // No choice is stored for this account yet, which counts as switched off, so the start sets no
    // timer.
    expect(first.timers.size).toBe(0);
    first.notifier.choose({ enabled: true, kinds: [...ALL] });
    expect([...first.timers.values()].map((t) => t.ms)).toEqual([POLL_INTERVAL_MS]);

    raised.push({ id: '1', type: '4', time: '2026-12-22 09:58:00' });
    await first.notifier.poll();
    expect(host.server.sent('getUserAlert')[0]).toEqual({ userID: '1001', starttime: CURSOR });
    const cursor = host.platform.kv.get('alarmtime');
    // The cursor moves to the time the request was sent, not to the time of the alarm it brought.
    expect(cursor).not.toBe(CURSOR);

    raised.push({ id: '2', type: '11', time: '2026-12-22 09:59:00' });
    // The timer's callback drops the promise of its poll, so the test has to settle instead of
    // awaiting it.
    [...first.timers.values()][0]!.fire();
    await settle();
    expect(host.server.sent('getUserAlert')[1]?.starttime).toBe(cursor);
    // The second reply contains alarm 1 again; it is already in the Alarm table and so gives no
    // second notice.
    expect(host.notifications.shown.map((n) => n.body)).toEqual([
      '王建国 已经离开围栏 2026-12-22 09:58:00',
      '王建国 触发了断电告警 2026-12-22 09:59:00',
    ]);
    expect(storedIds(host)).toEqual(['1', '2']);

    // the reload: a new notifier over the same database and keys, polling as the stored choice says
    first.notifier.stop();
    expect(first.timers.size).toBe(0);
    const second = notifierOn(host);
    second.notifier.start(session);
    expect(second.timers.size).toBe(1);
    // This reply repeats alarms 1 and 2 to a notifier with no memory of its own; only the database
    // can tell that they are old.
    await second.notifier.poll();
    raised.push({ id: '3', type: '6', time: '2026-12-22 10:01:00' });
    await second.notifier.poll();
    expect(host.notifications.shown.map((n) => n.tag)).toEqual(['alarm-1', 'alarm-2', 'alarm-3']);
    expect(storedIds(host)).toEqual(['1', '2', '3']);
    expect(unreadAlarms.value.account).toBe(3);
  });

  it('for a single-device login asks for that device and names it by the login’s customer name', async () => {
    const host = await createHost({ keys: { logintype: '2', sn: '80000007', imei: '868120000000007' } });
    // No device is cached here, but the tables must exist, because the notifier reads its choice
    // and looks for the device row. Finding no row, it takes the name from the session, whose sn
    // matches the alarm's.
    host.db(createTables);
    host.server.on('getDeviceAlert', {
      result: 'ok',
      data: [{ id: '70', sn: '80000007', type: '12', time: '2026-12-22 09:58:00', readstate: '0' }],
    });
    const session = sessionOfKeys(host.platform.kv, '赵磊')!;
    expect(session.key).toBe('device:80000007');
    const { notifier } = notifierOn(host);
    notifier.start(session);
    // The alarm below has type 12, which belongs to the kind with code 4.
    notifier.choose({ enabled: true, kinds: [4] });
    await notifier.poll();
    expect(host.server.sent('getDeviceAlert')[0]?.sn).toBe('80000007');
    expect(host.notifications.shown.map((n) => [n.body, n.data])).toEqual([
      [
        '赵磊 已经进入围栏 2026-12-22 09:58:00',
        { account: 'device:80000007', code: 4, sn: '80000007', imei: '868120000000007', custname: '赵磊' },
      ],
    ]);
  });

  it('keeps the newest 2000 notified alarms of an account', async () => {
    const { host, raised, session } = await loggedIn();
    const { notifier } = notifierOn(host);
    notifier.start(session);
    notifier.choose({ enabled: true, kinds: [...ALL] });
    // With 2003 ids the lookup of known alarms also runs in several portions: four of 500 and a
    // last one of 3.
    const many = Array.from({ length: 2003 }, (_, i) => String(i + 1));
    raised.push(...many.map((id) => ({ id, type: '4', time: '2026-12-22 09:58:00' })));
    await notifier.poll();
    const kept = host.db((db) =>
      db.query('SELECT AlarmID FROM NotifiedAlarm ORDER BY rowid').map((row) => String(row.AlarmID)),
    );
    expect(kept).toHaveLength(2000);
    // The three lowest rowids are dropped, 2003 less 2000, so ids 1 to 3 go and 4 is the oldest
    // kept. The summary still counts all 2003, since trimming touches only the remembered ids.
    expect(kept[0]).toBe('4');
    expect(host.notifications.shown.map((n) => n.body)).toEqual(['围栏告警：2003条新告警']);
  });

  it('before any fetch moved the cursor, asks for the alarms since the notifications went on', async () => {
    const { host, session } = await loggedIn(null);
    const { notifier } = notifierOn(host);
    notifier.start(session);
    // Only Date is faked; real timers keep running, so waiting on them cannot hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-12-22T02:00:05Z'));
      // Switching on notes the current moment, 02:00:05. The poll a minute later must ask from
      // there, or alarms raised in that minute would be missed.
      notifier.choose({ enabled: true, kinds: [...ALL] });
      vi.setSystemTime(new Date('2026-12-22T02:01:05Z'));
      await notifier.poll();
    } finally {
      // Done even when the poll throws, so that the fixed date does not leak into later tests.
      vi.useRealTimers();
    }
    expect(host.server.sent('getUserAlert')).toEqual([
      { userID: '1001', starttime: slashTimeText(serverClock.read(Date.parse('2026-12-22T02:00:05Z'))) },
    ]);
    // The new cursor is the moment of sending, 02:01:05, so the next fetch continues where this
    // one began.
    expect(host.platform.kv.get('alarmtime')).toBe(
      slashTimeText(serverClock.read(Date.parse('2026-12-22T02:01:05Z'))),
    );
  });

  it('while the app is on the screen shows no notification, counts the badge, and does not notify later', async () => {
    const { host, raised, session } = await loggedIn();
    const { notifier } = notifierOn(host);
    notifier.start(session);
    notifier.choose({ enabled: true, kinds: [4] });
    host.notifications.state.visible = true;
    raised.push(
      { id: '1', type: '12', time: '2026-12-22 09:58:00' },
      { id: '2', type: '13', time: '2026-12-22 09:58:00' },
    );
    // Being visible only suppresses the showing: both alarms are stored, and alarm 1, of the
    // chosen kind, is remembered as notified.
    await notifier.poll();
    expect(host.notifications.shown).toEqual([]);
    // the badge counts every kind the lists show, not only the notified ones
    expect(unreadAlarms.value.account).toBe(2);
    expect(unreadAlarms.value.devices.get('80000001')).toBe(2);
    host.notifications.state.visible = false;
    // The server answers the same two alarms again, but they are stored by now and so no longer
    // fresh.
    await notifier.poll();
    expect(host.notifications.shown).toEqual([]);
  });

  it('counts the cached unread alarms on the badge in the task after its start, unless stopped before', async () => {
    const keys = { logintype: '1', userID: '1001', alarmtime: CURSOR };
    const host = await withCache(
      await createHost({ keys }),
      [['80000001', '868120000000001']],
      [{ id: '1' }, { id: '2', type: '13' }, { id: '3', readstate: '1' }],
    );
    const session = sessionOfKeys(host.platform.kv)!;
    // Holds the work the notifier puts off, so the test decides when the badge count runs.
    const tasks: Array<() => void> = [];
    const notifier = createAlarmNotifier(
      host.platform,
      () => undefined,
      () => () => undefined,
      (run) => tasks.push(run),
    );
    // A count left by an earlier session; the start must clear it at once, before the deferred
    // count.
    unreadAlarms.value = { account: 7, devices: new Map() };
    notifier.start(session);
    expect(unreadAlarms.value.account).toBe(0);
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    // Three alarms are cached and the third is read, which leaves two.
    expect(unreadAlarms.value.account).toBe(2);
    expect(unreadAlarms.value.devices.get('80000001')).toBe(2);

    notifier.start(session);
    notifier.stop();
    // The deferred work compares the session with the one it was started for; after the stop they
    // differ, and it counts nothing.
    tasks.shift()!();
    expect(unreadAlarms.value.account).toBe(0);
  });

  it('stops at logout: no poll, no badge, the fetch on its way dropped', async () => {
    const { host, raised, session } = await loggedIn();
    const { notifier, timers } = notifierOn(host);
    notifier.start(session);
    notifier.choose({ enabled: true, kinds: [...ALL] });
    const held = host.server.hold('getUserAlert');
    const polled = notifier.poll();
    // The poll first waits for what the background task has to give back, so the request is held
    // only after settling.
    await settle();
    // Stopping aborts the signal and clears the session; the poll checks both when the late reply
    // arrives and returns before it writes anything.
    notifier.stop();
    raised.push({ id: '1', type: '4', time: '2026-12-22 09:58:00' });
    held[0]?.({
      result: 'ok',
      data: [{ id: '1', sn: '80000001', type: '4', time: '2026-12-22 09:58:00', readstate: '0' }],
    });
    await polled;
    expect(timers.size).toBe(0);
    expect(storedIds(host)).toEqual([]);
    // Since the cursor has not moved, the dropped alarm is still ahead of it for a later fetch.
    expect(host.platform.kv.get('alarmtime')).toBe(CURSOR);
    expect(unreadAlarms.value.account).toBe(0);
  });

  it.each<[string, NoticeTarget, string, string, string]>([
    [
      'a device alarm opens that device on its kind',
      { code: 11, sn: '80000002', imei: '868120000000002', custname: '' },
      'dvcmo_warn_header',
      'dvc_alarm_header',
      '断电告警',
    ],
    ['a summary opens the alarm centre on its kind', { code: 6 }, 'alarm', 'alarm_header', '超速告警'],
  ])('%s, after the login when the tap started the app', async (_case, target, window, strip, tab) => {
    const { host, session } = await loggedIn();
    host.server.on('getDeviceAlert', { result: 'ok', data: 'NULL' });
    const { notifier } = notifierOn(host);
    // No session exists yet, so the tap is kept until the next start instead of opening a window.
    host.notifications.tap(noticeData(session.key, target));
    // the login window stops what an old session left, but not the tap that waits for the login
    notifier.stop();
    await settle();
    expect(host.windowNames()).not.toContain(window);
    notifier.start(session);
    await settle();
    expect(host.windowNames().at(-1)).toBe(window);
    expect(host.screen(strip).find('[role="tab"][aria-selected="true"]').text()).toBe(tab);
    // Opening one device also makes it the current device in the keys; the summary under an
    // account login leaves them alone.
    if ('sn' in target) expect(host.platform.kv.get('sn')).toBe(target.sn);
  });

  it("leads another account's notification nowhere, before its login or during another's", async () => {
    const { host, session } = await loggedIn();
    const { notifier } = notifierOn(host);
    host.notifications.tap(noticeData('account:2002', { code: 4 }));
    // The start discards the waiting tap even though it belongs to another account, so it cannot
    // open at some later login.
    notifier.start(session);
    host.notifications.tap(noticeData('device:80000009', { code: 13 }));
    await settle();
    expect(host.windowNames()).not.toContain('alarm');
    // The session's own account does open a window, which proves that the taps above were refused
    // and not merely unheard.
    host.notifications.tap(noticeData(session.key, { code: 13 }));
    await settle();
    expect(host.windowNames().at(-1)).toBe('alarm');
  });
});

/** The native shell: the app's notifier hands over to the background task's own script, run behind a fake plugin. */
async function withBackgroundTask() {
  const { host, raised, session } = await loggedIn();
  // The task's own storage, apart from the app's keys, as the two sides exchange state only
  // through plugin events.
  const store = new Map<string, string>();
  const shownThere: RunnerNotice[] = [];
  const listeners: Array<(event: { notificationId?: unknown }) => void> = [];
  // Nothing here sets this to true, so the script is told at every wake-up that the app is away.
  const task = { active: false };
  const runner = createAlarmRunner({
    kv: {
      get: (key) => (store.has(key) ? { value: store.get(key)! } : null),
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    notifications: { schedule: (notices) => void shownThere.push(...notices) },
    // Goes to the host's fake server, so requests by the task and by the app are counted in one
    // list.
    fetch: async (url, init) => {
      const text = await host.server.transport.post(url, init.body, new AbortController().signal);
      return { text: async () => text };
    },
    appActive: () => task.active,
  });
  const steps = runnerSteps(runner);
  // Has to be set before the notifier is created, because the notifier takes backgroundPolling
  // from the platform once, at its creation.
  host.platform.backgroundPolling = createRunnerPolling(
    window,
    {
      dispatchEvent: async ({ event, details }) => steps[event]?.(details),
      addListener: async (_event, listener) => {
        listeners.push(listener);
        return { remove: async () => undefined };
      },
    },
    'com.vemora.tracker.alarms',
    'http://tracker.test',
  );
  const { notifier } = notifierOn(host);
  return {
    host,
    raised,
    session,
    notifier,
    store,
    shownThere,
    /** The system's wake-up while the app is away. */
    wake: async () => {
      await steps[RUNNER_EVENTS.poll]?.(undefined);
    },
    // The event carries nothing but a number, so the notice's account and target must be found
    // from it before a window can open.
    tap: (notificationId: number) => listeners.forEach((listener) => listener({ notificationId })),
  };
}

describe('the alarm notifier with the native shell’s background task', () => {
  it('notifies nothing twice across the task and the app, and stores what the task notified', async () => {
    const shell = await withBackgroundTask();
    const { host, raised, notifier } = shell;
    notifier.start(shell.session);
    notifier.choose({ enabled: true, kinds: [...ALL] });
    // The hand-over is not awaited by choose, so it needs time to reach the task's storage before
    // the wake-up.
    await settle();

    raised.push({ id: '1', type: '4', time: '2026-12-22 09:58:00' });
    await shell.wake();
    expect(host.server.sent('getUserAlert')).toEqual([{ userID: '1001', starttime: CURSOR }]);
    expect(shell.shownThere.map((n) => n.body)).toEqual(['王建国 已经离开围栏 2026-12-22 09:58:00']);

    // back in front: the app fetches from its own cursor at once, stores the alarm for the lists, notifies
    // it no more
    raised.push({ id: '2', type: '11', time: '2026-12-22 09:59:00' });
    // Coming back triggers a poll. The task moved only its own cursor, so the app still asks from
    // its old one and receives alarm 1 too; having taken back the task's notified ids first, it
    // stores that alarm without showing it.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // One request came from the task and one from the app.
    expect(host.server.sent('getUserAlert')).toHaveLength(2);
    expect(storedIds(host).sort()).toEqual(['1', '2']);
    expect(host.notifications.shown.map((n) => n.tag)).toEqual(['alarm-2']);

    // what the app notified is handed over: the task's next fetch starts at the app's cursor and shows nothing
    await shell.wake();
    expect(host.server.sent('getUserAlert')[2]?.starttime).toBe(host.platform.kv.get('alarmtime'));
    expect(shell.shownThere).toHaveLength(1);

    // a tap on the task's notification opens the device's alarm window on its kind
    host.server.on('getDeviceAlert', { result: 'ok', data: 'NULL' });
    shell.tap(shell.shownThere[0]!.id);
    await settle();
    expect(host.windowNames().at(-1)).toBe('dvcmo_warn_header');
  });

  it.each([
    [
      'the switch goes off',
      (shell: Awaited<ReturnType<typeof withBackgroundTask>>) =>
        shell.notifier.choose({ enabled: false, kinds: [...ALL] }),
    ],
    ['the user logs out', (shell: Awaited<ReturnType<typeof withBackgroundTask>>) => shell.notifier.stop()],
  ])('stops the task when %s: its next wake-up fetches nothing', async (_case, end) => {
    const shell = await withBackgroundTask();
    shell.notifier.start(shell.session);
    shell.notifier.choose({ enabled: true, kinds: [...ALL] });
    await settle();
    // Shows that there was state to remove; otherwise the empty store at the end would prove
    // nothing.
    expect(shell.store.size).toBeGreaterThan(0);
    end(shell);
    // Neither way of ending waits for the task to stop, so the test settles before the wake-up.
    await settle();
    shell.raised.push({ id: '1', type: '4', time: '2026-12-22 09:58:00' });
    await shell.wake();
    expect(shell.host.server.sent('getUserAlert')).toEqual([]);
    expect(shell.store.size).toBe(0);
  });

  it('in a browser, with no background task, reads nothing to hand over', async () => {
    const { host, raised, session } = await loggedIn();
    host.platform.backgroundPolling = NO_BACKGROUND_POLLING;
    const { notifier } = notifierOn(host);
    // Forgets the statements run while preparing the host, so that only the notifier's own are
    // examined.
    host.statements.length = 0;
    notifier.start(session);
    notifier.choose({ enabled: true, kinds: [...ALL] });
    raised.push({ id: '1', type: '4', time: '2026-12-22 09:58:00' });
    await notifier.poll();
    expect(host.notifications.shown).toHaveLength(1);
    // ORDER BY tells the hand-over's list of notified ids from the lookup of known alarms, which
    // reads the same table in every poll that brings alarms and is allowed here.
    const forTheTask =
      /^SELECT (sn, imei, CustName|COUNT\(\*\) AS n) FROM Device$|^SELECT AlarmID FROM NotifiedAlarm .*ORDER BY/;
    expect(host.statements.filter((statement) => forTheTask.test(statement))).toEqual([]);
  });
});
