import { faultCases, type App, type Expectation } from './suite';

const trackWindow = (app: App) => app.window('dvc_history');
const play = (app: App) => trackWindow(app).getByRole('button', { name: '播放', exact: true });
const drawn = (app: App) => trackWindow(app).getByAltText('终点');

const notLoaded = (toast: string): Expectation => ({
  shows: { toast },
  keeps: true,
  and: async (app) => app.expect(await drawn(app).count()).toBe(0),
});
const trackDrawn: Expectation = { shows: (app) => drawn(app).waitFor({ state: 'attached' }), keeps: true };

faultCases('track', [
  {
    op: 'getLocaterecTrkt',
    screen: 'map_history_frm',
    login: 'device',
    async prepare(app) {
      await app.window('dvc_control').getByRole('tab', { name: '历史轨迹' }).tap();
      await play(app).waitFor();
      await app.frame('map_history_frm').locator('.leaflet-container').waitFor();
      // the time-range bar announces its default range, the last 24 hours, 400 ms after it opens
      await app.page.clock.runFor(600);
    },
    send: (app) => play(app).tap(),
    expect: {
      noReply: notLoaded('数据加载失败，请重试！'),
      refused: notLoaded('数据加载失败，请重试！'),
      accepted: notLoaded('数据加载失败，请重试！'),
      // no record with a position to draw
      '[]': notLoaded('当前时间段暂无轨迹数据'),
      missing: notLoaded('当前时间段暂无轨迹数据'),
      'non-text': notLoaded('当前时间段暂无轨迹数据'),
      // the first point has none; the others are drawn
      '1 MB': trackDrawn,
    },
    async recover(app) {
      await play(app).tap();
      await drawn(app).waitFor({ state: 'attached' });
    },
  },
]);
