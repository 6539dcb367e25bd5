// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { refusals } from './refusals';

describe("the UI kit's class names in tests", () => {
  // The code is linted as text, so the path serves to pick the config entries that apply. In the
  // template row the value splits the text in two, and only the second part holds the class, hence
  // one report.
  it.each([
    [
      'a unit test finding a cell',
      'src/devices/fixture.test.ts',
      "export const rows = (screen: { findAll(s: string): unknown[] }) => screen.findAll('.van-cell');",
    ],
    [
      'a browser test waiting for a toast',
      'e2e/fixture.e2e.ts',
      "export const shown = (page: { locator(s: string): unknown }) => page.locator('.van-toast');",
    ],
    [
      'a fault case with the class inside a longer selector',
      'e2e/faults/fixture.faults.ts',
      'export const confirm = (frame: string) => `[data-frame="${frame}"] .van-dialog__confirm`;',
    ],
    [
      'a test helper reading a class without its dot',
      'src/test/fixture.ts',
      "export const selected = (option: Element) => option.classList.contains('van-picker-column__item--selected');",
    ],
    [
      'a benchmark finding the pull header',
      'bench/fixture.ts',
      "export const head = (page: { locator(s: string): unknown }) => page.locator('.van-pull-refresh__head');",
    ],
  ])('are refused in %s', async (_case, file, code) => {
    // The exact list also shows that the fixture breaks no other rule.
    expect(await refusals(file, code)).toEqual(['kit/selectors']);
  });

  it.each([
    ['the unit vocabulary', 'src/test/kit.ts'],
    ['the browser vocabulary', 'e2e/harness.ts'],
  ])('are allowed in %s, as it stands', async (_case, file) => {
    // The real file is linted under its own path, because the exemption goes by path.
    const code = readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
    // Without a kit class in the file, the empty result below would prove nothing about the
    // exemption.
    expect(code).toMatch(/'\.van-[a-z]/);
    expect(await refusals(file, code)).toEqual([]);
  });

  // `caravan-park` contains `van-p`, but the letter before it stops the match. The production row
  // does hold a kit class and passes because its folder is outside the rule's files.
  it.each([
    [
      "a test finding the screen's own classes",
      'src/devices/fixture.test.ts',
      "export const rows = (screen: { findAll(s: string): unknown[] }) => screen.findAll('.device-item');",
    ],
    ['a word that merely ends in the prefix', 'e2e/fixture.e2e.ts', "export const name = 'caravan-park';"],
    [
      'production code mending the kit',
      'src/core/kit/fixture.ts',
      "export const COLUMN = '.van-picker-column';",
    ],
  ])('are allowed in %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
