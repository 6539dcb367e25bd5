import { describe, expect, it } from 'vitest';
import { SMOKE_SIZES } from '../bench/data';
import { runBench, SCENARIOS } from '../bench/run';

// The benchmark is not a test; this only keeps it from rotting: every scenario runs once on tiny data.
describe('benchmark', () => {
  it('runs every scenario once at a tiny size and gives each a figure, and its floor where it has one', async () => {
    const rows = await runBench({ sizes: SMOKE_SIZES, runs: 1, build: false });
    expect(rows.map((row) => row.key)).toEqual(SCENARIOS.map((scenario) => scenario.key));
    for (const row of rows) expect(Number.isFinite(row.median), row.key).toBe(true);
    // a scenario timed from the user's input has its longest task beside it
    for (const row of rows)
      expect(row.longestTask !== undefined, row.key).toBe(
        SCENARIOS.find((s) => s.key === row.key)!.fromInput === true,
      );
    const floored = rows.filter((row) => row.floor !== undefined).map((row) => row.key);
    expect(floored).toEqual([
      'loginFromTap',
      'listDrawn',
      'cacheFilled',
      'groupOpened',
      'search',
      'sparseSearch',
      'fullAlarmFill',
      'incrementalFill',
      'kindListOpened',
      'save',
      'trackDrawn',
    ]);
  }, 300_000);
});
