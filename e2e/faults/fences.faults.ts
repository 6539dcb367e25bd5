/*
 * Tries the fence window under faulty replies: opening its map, loading its list, and adding,
 * changing or deleting a fence. The helpers build on each other: openFenceWindow brings up bar and
 * map, pickFirst chooses a fence on top of that, startEdit opens an edit and names it, and
 * confirmEdit sends it. Expectation builders take the toast, so adding and changing share one
 * table of outcomes. A failed edit must stay open with its name, which lets recover confirm it
 * again without typing.
 */
import { faultCases, type App, type Expectation } from './suite';
import { dialogConfirm, dialogMessages } from '../harness';

const HUGE_LENGTH = 1024 * 1024;
const fenceWindow = (app: App) => app.window('dvc_fence');
const bar = (app: App) => fenceWindow(app).getByRole('button', { name: '围栏列表' });
const list = (app: App) => fenceWindow(app).getByRole('list', { name: '围栏' });
const mapShown = (app: App) => app.frame('map_fence_frm').locator('.leaflet-container');
/**
 * This corner image stands for an open edit: it is awaited when one starts and has to leave the
 * DOM when one is saved.
 */
const editing = (app: App) => fenceWindow(app).getByAltText('左上角');

async function openFenceWindow(app: App) {
  await app.page.getByRole('tab', { name: '电子围栏' }).tap();
  await bar(app).waitFor();
  await mapShown(app).waitFor();
  await app.idle();
}

/** Opens the list and picks its first fence, which the bar then names. */
async function pickFirst(app: App) {
  await openFenceWindow(app);
  await bar(app).tap();
  const first = list(app).getByRole('button').first();
  // Read before the tap, while the list is still open. For a fence named 东门1 the bar must then
  // read 围栏:东门1.
  const name = await first.textContent();
  await first.tap();
  await app.expect.poll(() => bar(app).textContent()).toBe(`围栏:${name}`);
}

// a name of each case's own: the cases share one server, and a fence it holds already, of the same
// name and corners, reads back as saved
const names = new WeakMap<App['page'], string>();
let cases = 0;

async function startEdit(app: App, button: '增加' | '修改') {
  await fenceWindow(app).getByRole('button', { name: button }).tap();
  await editing(app).waitFor();
  // ++cases raises the counter before it is read, so the first edit is 东门1 and the next 东门2. The
  // name is kept by page for stillEditing to compare with.
  names.set(app.page, `东门${++cases}`);
  await fenceWindow(app).getByRole('textbox', { name: '请输入围栏名称' }).fill(names.get(app.page)!);
}

const confirmEdit = (app: App) => fenceWindow(app).getByRole('button', { name: '确定' }).tap();

// what the server holds is unknown: the edit stays open to confirm again or cancel
const stillEditing = (toast?: string): Expectation => ({
  shows: toast ? { toast } : 'nothing',
  keeps: true,
  // The corner image shows that an edit is open; the name shows that it is still the same one,
  // with what was typed.
  and: async (app) => {
    app.expect(await editing(app).isVisible()).toBe(true);
    app
      .expect(await fenceWindow(app).getByRole('textbox', { name: '请输入围栏名称' }).inputValue())
      .toBe(names.get(app.page));
  },
});
const saved = (toast: string): Expectation => ({
  shows: { toast },
  and: async (app) => {
    await editing(app).waitFor({ state: 'detached' });
    await app.expect.poll(() => bar(app).textContent()).toMatch(/^围栏:/);
  },
});
/**
 * The spread keeps the toast from saved, while the and below replaces its check of the bar. Only
 * the length counts here: 围栏: has 3 characters, so the bar must hold 1048576 + 3 = 1048579.
 */
const savedHuge = (toast: string): Expectation => ({
  ...saved(toast),
  and: async (app) =>
    await app.expect
      .poll(async () => (await bar(app).textContent())?.length)
      .toBe('围栏:'.length + HUGE_LENGTH),
});

// an added or changed fence: kept for another try unless the server took it
const editOutcomes = (savedToast: string) => ({
  noReply: stillEditing('网络出现故障，请重试！'),
  ERR: stillEditing('网络出现故障，请重试！'),
  refused: stillEditing('操作失败'),
  accepted: saved(savedToast),
  '1 MB': savedHuge(savedToast),
});

/**
 * 请选择围栏 is what the bar says when no fence is picked, as after an accepted deletion. Any other
 * text means the picked fence is still there.
 */
const fenceKept = (toast?: string): Expectation => ({
  shows: toast ? { toast } : 'nothing',
  keeps: true,
  and: async (app) => app.expect(await bar(app).textContent()).not.toBe('围栏:请选择围栏'),
});

// the list says the fetch failed, in place of the fences, and asks again on a tap
const listFailed: Expectation = {
  shows: 'nothing',
  keeps: true,
  and: async (app) => {
    app.expect(await list(app).isVisible()).toBe(true);
    // Comparing all the buttons shows that the message stands alone, with no fence from before
    // beside it.
    app.expect(await list(app).getByRole('button').allTextContents()).toEqual(['获取失败，请检查网络！']);
  },
};

const emptyList: Expectation = {
  shows: 'nothing',
  keeps: true,
  and: async (app) => {
    // Checked as well as the count, because a list that did not open would have no buttons either.
    app.expect(await list(app).isVisible()).toBe(true);
    app.expect(await list(app).getByRole('button').count()).toBe(0);
  },
};

/**
 * When the server gives no position for the car, the map still comes up and a toast tells why the
 * car is missing.
 */
const mapAtPhone = (toast: string): Expectation => ({
  shows: { toast },
  keeps: true,
  and: (app) => mapShown(app).waitFor(),
});
/**
 * In contrast to mapAtPhone, a record whose position cannot be used brings up neither a map nor a
 * message.
 */
const noMap: Expectation = {
  shows: 'nothing',
  keeps: true,
  and: async (app) => app.expect(await mapShown(app).count()).toBe(0),
};

faultCases('fences', [
  {
    op: 'getLocateGpsLast',
    screen: 'map_fence_frm',
    login: 'device',
    send: (app) => app.page.getByRole('tab', { name: '电子围栏' }).tap(),
    expect: {
      noReply: mapAtPhone('网络出现故障'),
      refused: mapAtPhone('此车暂无定位数据'),
      accepted: mapAtPhone('此车暂无定位数据'),
      // a record without a usable position converts to nothing
      missing: noMap,
      'non-text': noMap,
      '1 MB': noMap,
    },
  },
  {
    op: 'getFenceList',
    screen: 'map_fencelist',
    login: 'device',
    prepare: openFenceWindow,
    send: (app) => bar(app).tap(),
    expect: {
      noReply: listFailed,
      refused: listFailed,
      accepted: listFailed,
      '[]': emptyList,
      '1 MB': {
        shows: async (app) =>
          await app.expect
            .poll(async () => (await list(app).getByRole('button').first().textContent())?.length)
            .toBe(HUGE_LENGTH),
      },
    },
    async recover(app) {
      // The failure line is itself the button that asks again. The retry has worked once the first
      // button carries some other text.
      await list(app).getByRole('button', { name: '获取失败，请检查网络！' }).tap();
      await app.expect
        .poll(() => list(app).getByRole('button').first().textContent())
        .not.toBe('获取失败，请检查网络！');
    },
  },
  {
    op: 'addFence',
    screen: 'map_fence_frm',
    login: 'device',
    async prepare(app) {
      await openFenceWindow(app);
      await startEdit(app, '增加');
    },
    send: confirmEdit,
    readsBack: 'getFenceList',
    expect: editOutcomes('新增围栏成功！！'),
    async recover(app) {
      await confirmEdit(app);
      await editing(app).waitFor({ state: 'detached' });
    },
  },
  {
    op: 'updateFence',
    screen: 'map_fence_frm',
    login: 'device',
    async prepare(app) {
      // 修改 acts on the picked fence, so one has to be picked before the edit can start.
      await pickFirst(app);
      await startEdit(app, '修改');
    },
    send: confirmEdit,
    readsBack: 'getFenceList',
    expect: editOutcomes('修改围栏成功！！'),
  },
  {
    op: 'deleteFence',
    screen: 'map_fence_frm',
    login: 'device',
    // Stops at the open question: the request goes out only when send taps the confirm.
    async prepare(app) {
      await pickFirst(app);
      await fenceWindow(app).getByRole('button', { name: '删除' }).tap();
      await dialogMessages(app.page, '确定删除此围栏吗？').waitFor();
    },
    send: (app) => dialogConfirm(app.page).tap(),
    readsBack: 'getFenceList',
    expect: {
      noReply: fenceKept('网络出现故障，请重试！'),
      ERR: fenceKept('网络出现故障，请重试！'),
      refused: fenceKept('操作失败'),
      accepted: {
        shows: { toast: '成功删除围栏！' },
        and: async (app) => await app.expect.poll(() => bar(app).textContent()).toBe('围栏:请选择围栏'),
      },
    },
  },
]);
