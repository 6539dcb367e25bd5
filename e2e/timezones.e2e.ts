import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { boxOf, browserTestFile, fingerDrag, locatedWithoutTiles, logIn, toast, untilIdle } from './harness';
import { seedSettings } from '../server/seed';
import { openFenceAlarms } from './alarmCentre';

// Phones far from the tracking server's clock: London is 8 hours behind China (7 in summer), Tokyo 1 ahead.
const ZONES = ['Europe/London', 'Asia/Tokyo'] as const;

const suite = browserTestFile();
let page: Page;

const CHINA_OFFSET_MS = 8 * 3_600_000;
const MINUTE = 60_000;

/** The moment a China-time text names, 2016/07/05 9:5:3 and 2016-07-05 09:05:03 alike. */
function chinaMoment(text: string): number {
  const match = /^(\d{4})[/-](\d{2})[/-](\d{2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!match) throw new Error(`not a time text: ${text}`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[];
  return Date.UTC(year!, month! - 1, day, hour, minute, second) - CHINA_OFFSET_MS;
}

/** What the page sent to one server operation, each request's fields. */
function sentTo(operation: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(`/${operation}`))
      sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  });
  return sent;
}

/** The ids of the alarms in each reply of the alarm pull, in the order they came. */
function alarmReplies(): Array<Promise<string[]>> {
  const replies: Array<Promise<string[]>> = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('/getUserAlert')) return;
    replies.push(
      response
        .json()
        .then((body: { data?: unknown }) =>
          Array.isArray(body.data) ? body.data.map((alarm: { id: string }) => alarm.id) : [],
        ),
    );
  });
  return replies;
}

const refreshed = () => toast(page, '刷新成功');

/** A pull-to-refresh of the list, until its alarm pull has been answered and handled. */
async function pull(list: Locator, sent: unknown[]): Promise<void> {
  await refreshed().waitFor({ state: 'hidden' });
  const before = sent.length;
  const box = await boxOf(list);
  const x = box.x + box.width / 2;
  // a busy machine may drop a gesture: pull again until the pull went out
  await expect
    .poll(async () => {
      if (sent.length === before) await fingerDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 260 });
      return sent.length;
    })
    .toBeGreaterThan(before);
  await refreshed().waitFor();
  await untilIdle(page);
}

describe.each(ZONES)('a phone in %s', (timezoneId) => {
  it('pulls alarms from the moment of its last pull on China time: a new alarm comes once and is listed once', async () => {
    const userID = String(seedSettings.fleetLogin.userID);
    const list = (await suite.server.call('getDeviceList', { userID })) as {
      data: { groupinfo: Array<{ deviceinfo: Array<{ sn: string; imei: string }> }> };
    };
    const device = list.data.groupinfo[0]!.deviceinfo[0]!;

    page = await suite.openPhone({ timezoneId });
    const sent = sentTo('getUserAlert');
    const replies = alarmReplies();
    // the first opening fetches the whole list and starts the cursor
    const fence = await openFenceAlarms(page, suite.server.url);
    expect(sent).toEqual([{ userID }]);

    const alarm = await suite.server.raiseAlarm(device.sn, '4');
    // the pull after it starts in a later second, so that its cursor lies past the alarm
    const raisedAt = chinaMoment(alarm.time);
    await expect.poll(() => Date.now() >= raisedAt + 1000).toBe(true);
    const listed = () =>
      fence.getByRole('listitem').filter({ hasText: alarm.time }).filter({ hasText: device.imei });

    await pull(fence, sent);
    expect(await replies.at(-1)).toContain(alarm.id);
    expect(await listed().count()).toBe(1);
    await pull(fence, sent);
    expect(await replies.at(-1)).not.toContain(alarm.id);
    expect(await listed().count()).toBe(1);

    // every cursor was China time of its moment: no later than the pull that sent it, and not hours early
    const pulls = sent.slice(1).map((fields) => chinaMoment(fields.starttime ?? ''));
    expect(pulls).toHaveLength(2);
    expect(pulls[0]).toBeLessThanOrEqual(raisedAt);
    expect(pulls[1]).toBeGreaterThan(raisedAt);
    for (const at of pulls) expect(Math.abs(Date.now() - at)).toBeLessThan(5 * MINUTE);
  });

  it('asks for the track of the last 24 hours on China time', async () => {
    page = await suite.openPhone({ timezoneId });
    await locatedWithoutTiles(page, suite.server.url);
    const sent = sentTo('getLocaterecTrkt');
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.deviceLogin.imei, seedSettings.deviceLogin.password);
    await page.locator('[data-window="dvc_control"]').getByRole('tab', { name: '历史轨迹' }).tap();
    const track = page.locator('[data-window="dvc_history"]');
    await track.waitFor();
    const opened = Date.now();

    // the end field shows the server's date, whatever the phone's (either side of a midnight meanwhile)
    const chinaDate = (at: number) =>
      new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '/');
    const shownEnd = await track.getByLabel('结束日期').inputValue();
    expect([chinaDate(opened), chinaDate(Date.now())]).toContain(shownEnd);

    // the map takes the range a moment after the window opens: a play before that finds none
    const play = track.getByRole('button', { name: '播放', exact: true });
    await expect
      .poll(async () => {
        if (sent.length === 0) await play.tap();
        return sent.length;
      })
      .toBeGreaterThan(0);
    const { starttime = '', endtime = '' } = sent[0]!;
    const end = chinaMoment(endtime);
    // to the minute, from the opening of the window
    expect(end).toBeGreaterThan(opened - 2 * MINUTE);
    expect(end).toBeLessThanOrEqual(Date.now());
    expect(chinaMoment(starttime)).toBe(end - 24 * 60 * MINUTE);
    expect(endtime.startsWith(shownEnd)).toBe(true);
  });
});
