/*
 * Drives the app in a browser to check three things: server texts containing markup stay text,
 * passwords do not turn up readable in storage, console or server log, and the content security
 * policy refuses injected scripts and framing while wasm, tiles and the service worker still work.
 * `phone` installs a recorder of policy violations before any page loads. The injected snippets
 * set `window.pwned` if they run, so that field and the recorded list together show whether
 * something was executed or stopped.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserTestFile,
  countStorageWrites,
  locatedWithoutTiles,
  logIn,
  storedOnHide,
  toast,
} from './harness';
import { seedSettings } from '../server/seed';

/**
 * The first test leaves a text prefix on the server and the second a changed password, so tests
 * that expect the seeded state depend on it being put back.
 */
const suite = browserTestFile({ reset: true });

// markup that would run if it were ever taken as HTML, and the characters SQL and LIKE treat specially
const HOSTILE = `<img src=x onerror="window.pwned=1">"'%_`;

declare global {
  interface Window {
    /**
     * Stays undefined unless an injected snippet runs; its value tells which one did.
     */
    pwned?: number;
    /**
     * One entry per violation: the directive, a space, the blocked address. The last test splits
     * on that space.
     */
    violations: string[];
  }
}

/** A phone that may locate itself, draws blank tiles for every tile server, and notes each policy violation. */
async function phone(): Promise<Page> {
  const page = await suite.openPhone();
  await locatedWithoutTiles(page, suite.server.url, 'blank');
  await countStorageWrites(page);
  // An init script runs in every new document ahead of the page's own scripts, so violations
  // during loading are caught too, and each navigation starts an empty list. It has to be added
  // before `goto`.
  await page.addInitScript(() => {
    window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return page;
}

const windowOf = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const frameOf = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

/** Nothing of the hostile markup ran or became an element, and the page broke none of its policy. */
async function nothingRan(page: Page) {
  // Each value catches a different stage. Markup parsed as HTML leaves a picture behind, a handler
  // stopped by the policy leaves a violation, and a handler that ran sets `pwned`.
  expect(
    await page.evaluate(() => ({
      pwned: window.pwned,
      pictures: document.querySelectorAll('img[src="x"]').length,
      violations: window.violations,
    })),
  ).toEqual({ pwned: undefined, pictures: 0, violations: [] });
}

describe('server texts and the page policy in the browser', () => {
  it('names, groups, places, times, fences and reasons show as typed, run nothing and are found by search', async () => {
    await suite.server.setTextPrefix(HOSTILE);
    const page = await phone();
    await page.goto(suite.server.url);
    await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
    const all = frameOf(page, 'device_all_frm');
    const beijing = all.locator('[aria-expanded]').first();
    // `textContent` leaves out tags, so markup parsed as HTML would lose its `<img …>` part and
    // the exact comparison would fail.
    await expect.poll(() => beijing.textContent()).toBe(`${HOSTILE}北京车队(7/13)`);
    await beijing.tap();
    const wang = all.locator('.device-item', { hasText: '868120000000001' });
    expect(await wang.textContent()).toBe(`设备号868120000000001[行驶中]客户姓名：${HOSTILE}王建国`);

    // the whole text, quotes, % and _ included, is the search text: it finds the one device
    await page.getByRole('button', { name: '搜索' }).tap();
    const field = page.getByPlaceholder('客户姓名/设备号/车牌号');
    await field.fill(`${HOSTILE}王建国`);
    await field.press('Enter');
    const found = frameOf(page, 'dvc_search_frm_frm').locator('.device-item');
    await expect.poll(() => found.allTextContents()).toEqual([await wang.textContent()]);
    await found.tap();

    const control = windowOf(page, 'dvc_control');
    await expect.poll(() => control.getByRole('heading').textContent()).toBe(`${HOSTILE}王建国`);
    const panel = frameOf(page, 'control_carInfo');
    // The address and the text in brackets each carry the prefix, so both are checked separately
    // within one line.
    await expect
      .poll(() => panel.locator('p', { hasText: '车辆位置:' }).textContent())
      .toMatch(new RegExp(`^车辆位置: ${escape(HOSTILE)}北京市.*\\(${escape(HOSTILE)}.+\\)$`));
    expect(await panel.locator('p', { hasText: '定位时间:' }).textContent()).toMatch(
      new RegExp(`^定位时间: ${escape(HOSTILE)}\\d{4}-`),
    );

    await control.getByRole('tab', { name: '电子围栏' }).tap();
    const fences = windowOf(page, 'dvc_fence');
    await fences.getByRole('button', { name: '围栏列表' }).tap();
    const rows = fences.getByRole('list', { name: '围栏' }).getByRole('button');
    // `every` is true for an empty list, so the check below means something only once there are
    // rows. The wait for the alarm times further down serves the same end.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect((await rows.allTextContents()).every((name) => name.startsWith(HOSTILE))).toBe(true);
    await fences.getByRole('button', { name: '返回' }).tap();
    await windowOf(page, 'dvc_search_header').getByRole('button', { name: '取消' }).tap();

    await page.getByRole('tab', { name: '告警' }).tap();
    const times = frameOf(page, 'alarm_fence_frm').locator('.alarm-row__time');
    await expect.poll(() => times.count()).toBe(50);
    expect((await times.allTextContents()).every((time) => time.startsWith(HOSTILE))).toBe(true);

    await page.getByRole('tab', { name: '更多' }).tap();
    await frameOf(page, 'more_frm').getByText('修改密码').tap();
    // A wrong old password makes the server answer with a reason, which is one more server text
    // carrying the prefix.
    await page.getByPlaceholder('请输入原密码').fill('wrong12');
    // `all` does not wait for elements; the fill above has already made sure that the form is
    // there. The new password and its repetition share this placeholder.
    for (const repeat of await page.getByPlaceholder('6-8个字符，只限数字、字母、下划线').all()) {
      await repeat.fill('other12');
    }
    await page.getByRole('button', { name: '提交' }).tap();
    await toast(page, `${HOSTILE}原密码错误`).waitFor();
    // One call at the end covers `pwned` and the violations of every screen visited, because the
    // test never leaves the document. The picture count sees only what is still in the page.
    await nothingRan(page);
  });

  it('after a login and a password change neither password is in the storage, the console or the server log', async () => {
    const page = await phone();
    const said: string[] = [];
    page.on('console', (message) => said.push(message.text()));
    const { account, password } = seedSettings.fleetLogin;
    // Fits the form's rule of 6 to 8 letters, digits or underscores, and is unusual enough not to
    // turn up in the searched text by chance.
    const changed = 'Qz_9x7Kp';
    // the stand-in names its demo logins when it starts; from then on it logs no password
    const logBefore = suite.server.output().length;
    await page.goto(suite.server.url);
    await logIn(page, account, password);
    await frameOf(page, 'device_all_frm').locator('[aria-expanded]').first().waitFor();
    await page.getByRole('tab', { name: '更多' }).tap();
    await frameOf(page, 'more_frm').getByText('修改密码').tap();
    await page.getByPlaceholder('请输入原密码').fill(password);
    for (const repeat of await page.getByPlaceholder('6-8个字符，只限数字、字母、下划线').all()) {
      await repeat.fill(changed);
    }
    await page.getByRole('button', { name: '提交' }).tap();
    await windowOf(page, 'more_repwd').waitFor({ state: 'detached' });
    await storedOnHide(page);

    // every value in the page's storage, bytes read as UTF-8 and UTF-16 both
    const storage = await page.evaluate(async () => {
      // Flattening the entries puts the keys among the searched texts as well as the values.
      const texts: string[] = Object.entries(localStorage).flat();
      const sealed: string[] = [];
      const show = (value: unknown): string => {
        // A `CryptoKey` has no own enumerable fields, so the object branch below would give an
        // empty string for it.
        if (value instanceof CryptoKey) return 'a key';
        if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          // For a view the whole underlying buffer is read, so bytes outside the view's range are
          // searched too.
          const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
          // UTF-16 needs an even number of bytes, and clearing the lowest bit drops an odd last
          // one: 33 bytes become 32.
          return `${new TextDecoder().decode(bytes)} ${new TextDecoder('utf-16le').decode(bytes.slice(0, bytes.length & ~1))}`;
        }
        if (typeof value === 'object' && value !== null) return Object.values(value).map(show).join(' ');
        return String(value);
      };
      // Databases and stores are listed at run time, so one added to the app later is searched
      // without a change here.
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const opening = indexedDB.open(name!);
          opening.onsuccess = () => resolve(opening.result);
        });
        for (const store of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve) => {
            const all = db.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
          });
          for (const value of values) {
            texts.push(show(value));
            if (name === 'vemora-credentials' && typeof value === 'object' && value && 'data' in value) {
              sealed.push(show(value));
            }
          }
        }
        db.close();
      }
      return { texts, sealed };
    });
    // The slice keeps only what the server logged after `logBefore` was taken.
    const everywhere = [...storage.texts, ...said, suite.server.output().slice(logBefore)].join('\n');
    for (const secret of [password, changed]) expect(everywhere).not.toContain(secret);
    // the one entry that holds it, sealed: the remembered account's
    expect(storage.sealed).toHaveLength(1);
    // The field being filled with the new password shows that it really was stored, so its absence
    // from the texts above does not come from nothing having been saved.
    await page.reload();
    await expect.poll(() => page.getByPlaceholder('请输入密码').inputValue()).toBe(changed);
  });

  it('refuses an injected script and any framing, and lets the wasm, the tiles and the service worker work', async () => {
    const page = await phone();
    const tiles: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(suite.server.url)) tiles.push(new URL(request.url()).origin);
    });
    const response = await page.goto(suite.server.url);
    const header = response?.headers()['content-security-policy'];
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore `frame-ancestors` in a meta element, so only the header can carry it; the
    // rest must be identical in both.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // `'wasm-unsafe-eval'` allows compiling WebAssembly without allowing JavaScript's `eval`.
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");

    // the database's wasm has loaded once the login window fills the remembered account; log in
    await logIn(page, seedSettings.deviceLogin.imei, seedSettings.deviceLogin.password);
    await page.getByAltText('车的位置').waitFor();
    expect(tiles).toContain('https://tile.openstreetmap.org');
    // `ready` resolves as soon as there is an active worker, which may still be activating, hence
    // the poll.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');

    // Script elements set through `innerHTML` never run, so the script is built as an element,
    // while the picture tries an inline event handler. The two fall under separate directives,
    // both expected below.
    const wasm = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.pwned = 1';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="x" onerror="window.pwned = 2">';
      document.body.append(holder);
      // a module of no content: allowed for the database's and the scanner's wasm
      const module = await WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
      return module instanceof WebAssembly.Module;
    });
    expect(wasm).toBe(true);
    // refused by the page's policy and again by the same one sent as a header; a refusal is reported
    // after the moment the script or the picture's error handler would have run
    await expect
      .poll(() =>
        page.evaluate(() => [...new Set(window.violations.map((entry) => entry.split(' ')[0]))].sort()),
      )
      .toEqual(['script-src-attr', 'script-src-elem']);
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();

    // another site framing the app gets nothing of it
    const framer = await page.context().newPage();
    // The default wait is for the load event, which would include the iframe; here the parsed
    // document is enough.
    await framer.setContent(`<iframe src="${suite.server.url}" width="390" height="600"></iframe>`, {
      waitUntil: 'domcontentloaded',
    });
    await expect.poll(() => framer.frames().length).toBe(2);
    // The first frame is the page itself. The poll above guarantees that the second exists.
    const frame = framer.frames()[1]!;
    // the browser puts its own error page in place of the refused one
    await expect.poll(() => frame.url()).toBe('chrome-error://chromewebdata/');
    expect(await frame.locator('#app').count()).toBe(0);
  });
});

/**
 * Puts a backslash before each character that is special in a regular expression, `$&` being the
 * matched character: `a.b(c` becomes `a\.b\(c`. In `HOSTILE` this concerns the dot in
 * `window.pwned`, which would otherwise match any character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
