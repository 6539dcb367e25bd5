// `npm run bench`: the production build on a phone-speed headless Chromium against the stand-in with
// generated data. Prints one table (median over the runs, floor, ratio, target) and writes it as JSON
// under bench/results/. `--runs N` (at least 5 for a result that counts), `--smoke` (tiny data, one run),
// `--only track,account` (those parts of each run, printed and not written: a quick look while working).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../e2e/harness';
import { launchBrowser, openPhone } from './browser';
import { FULL_SIZES, seedBenchStore, SMOKE_SIZES, type BenchSizes } from './data';
import { initialBytes } from './bytes';
import { lighthouseRun } from './lighthouse';
import { runNodeBenches } from './node';
import { alarmCentreRun, floorRun, largeAccountRun, stressRun, trackRun, type Figures } from './scenarios';

/**
 * Runs the chosen parts of the benchmark several times against one server and one browser, then
 * boils the figures down to a table. Each run merges its parts' figures into one flat object and
 * also measures the floors; `rowsOf` joins both to `SCENARIOS` by key, takes medians and judges
 * them against the targets. `runBench` owns the temporary store, the server and the browser and
 * clears them away at the end. `main` reads the command line, prints the table and, for a run of
 * all parts, writes the JSON and goes on to the Node benchmarks.
 */
type Unit = 'ms' | 'MB' | 'KB' | 'fps' | 'score';

/**
 * Ties a figure to its table row. `key` must be the very name under which a run reports the
 * figure, and its floor if it has one; a key that no run reports gets no row. Without `target` and
 * without a measured task the row is shown but not judged.
 */
interface Scenario {
  key: string;
  label: string;
  unit: Unit;
  /** The figure must stay at or under `max`, at or over `min`, and at most `ratio` times its floor. */
  target?: { max?: number; min?: number; ratio?: number };
  /** Timed from the user's input: its run also gives the longest main-thread task, `${key}Task`, held to 50 ms. */
  fromInput?: boolean;
}

/** No main-thread task over this while an action timed from the user's input runs. */
const LONGEST_TASK_MS = 50;

/** In the order of the table. */
export const SCENARIOS: readonly Scenario[] = [
  {
    key: 'loginFromTap',
    label: 'tap 登录 → group rows painted',
    unit: 'ms',
    target: { ratio: 2 },
    fromInput: true,
  },
  {
    key: 'listDrawn',
    label: 'devices: reply received → sections drawn',
    unit: 'ms',
    target: { max: 100, ratio: 3 },
  },
  { key: 'cacheFilled', label: 'devices: reply received → cache filled', unit: 'ms', target: { max: 300 } },
  {
    key: 'fillLongestTask',
    label: 'devices: longest task during the fill (0: none ≥ 50)',
    unit: 'ms',
    target: { max: 50 },
  },
  {
    key: 'groupOpened',
    label: 'group of the big size: tap → first rows painted',
    unit: 'ms',
    target: { max: 50 },
    fromInput: true,
  },
  {
    key: 'flingLongestTask',
    label: 'fling to its end: longest task (0: none ≥ 50)',
    unit: 'ms',
    target: { max: 50 },
  },
  { key: 'flingFps', label: 'fling to its end: frames per second', unit: 'fps', target: { min: 50 } },
  {
    key: 'flickFps',
    label: 'finger flicks through the group: frames per second',
    unit: 'fps',
    target: { min: 55 },
    fromInput: true,
  },
  { key: 'search', label: 'search over the device cache → results drawn', unit: 'ms', target: { max: 30 } },
  {
    key: 'broadSearch',
    label: 'search "京" (most plates): keydown → first result rows painted',
    unit: 'ms',
    target: { max: 100 },
    fromInput: true,
  },
  {
    key: 'sparseSearch',
    label: 'search with few matches: keydown → result rows painted',
    unit: 'ms',
    target: { ratio: 2 },
    fromInput: true,
  },
  { key: 'fullAlarmFill', label: 'full alarm fill', unit: 'ms', target: { max: 20 } },
  {
    key: 'incrementalFill',
    label: 'incremental alarm fill (one statement a row)',
    unit: 'ms',
    target: { max: 150 },
  },
  {
    key: 'kindListOpened',
    label: 'kind list over the alarm cache → first page drawn',
    unit: 'ms',
    target: { max: 40 },
  },
  {
    key: 'demoAlarmCentre',
    label: 'alarm centre, demo account, first open: tap 告警 → first rows painted',
    unit: 'ms',
    fromInput: true,
  },
  {
    key: 'largeAlarmCentre',
    label: 'alarm centre, large account with the cached alarms on the server: tap 告警 → first rows',
    unit: 'ms',
    fromInput: true,
  },
  { key: 'save', label: 'database save (main thread, at idle)', unit: 'ms', target: { max: 30 } },
  {
    key: 'trackDrawn',
    label: 'track of the day: reply received → line and markers drawn',
    unit: 'ms',
    target: { max: 800, ratio: 2 },
  },
  {
    key: 'trackFromTap',
    label: 'track of the day: tap 播放 → line and markers drawn',
    unit: 'ms',
    fromInput: true,
  },
  { key: 'earlyStep', label: 'playback step near the first point', unit: 'ms', target: { max: 4 } },
  { key: 'lateStep', label: 'playback step near the late point', unit: 'ms', target: { max: 4 } },
  { key: 'heapLargeAccount', label: 'JS heap after the large account and its alarms', unit: 'MB' },
  {
    key: 'heapWithTrack',
    label: 'JS heap after the large account and the track',
    unit: 'MB',
    target: { max: 150 },
  },
  {
    key: 'stressHeap',
    label: 'stress account: list opened, scrolled to its end; JS heap',
    unit: 'MB',
    target: { max: 300 },
  },
  {
    key: 'lighthousePerformance',
    label: 'cold start: Lighthouse performance',
    unit: 'score',
    target: { min: 98 },
  },
  {
    key: 'lighthouseAccessibility',
    label: 'cold start: Lighthouse accessibility',
    unit: 'score',
    target: { min: 100 },
  },
  {
    key: 'lighthouseBestPractices',
    label: 'cold start: Lighthouse best practices',
    unit: 'score',
    target: { min: 100 },
  },
  { key: 'firstContentfulPaint', label: 'cold start: first contentful paint (simulated)', unit: 'ms' },
  { key: 'largestContentfulPaint', label: 'cold start: largest contentful paint (simulated)', unit: 'ms' },
  { key: 'initialJs', label: 'login window: initial JavaScript, gzip', unit: 'KB', target: { max: 75 } },
  { key: 'initialCss', label: 'login window: initial CSS, gzip', unit: 'KB', target: { max: 12 } },
  { key: 'besideJs', label: 'loaded beside the login window: database engine JS, gzip', unit: 'KB' },
  { key: 'besideWasm', label: 'loaded beside the login window: database engine wasm, gzip', unit: 'KB' },
];

/**
 * What is printed and also written as JSON, where fields left undefined drop out. `runs` keeps the
 * values in the order they were measured, `floor` is itself a median, and `met` is undefined, not
 * false, for a row with nothing to judge.
 */
export interface ResultRow {
  key: string;
  scenario: string;
  unit: Unit;
  median: number;
  runs: number[];
  floor?: number;
  ratio?: number;
  target?: string;
  /** Median of the runs' longest main-thread tasks, for a scenario timed from the input. */
  longestTask?: number;
  met?: boolean;
}

/**
 * Sorts a copy, since the caller also stores the list in run order. An even count takes the mean
 * of the middle two: 1, 2, 3, 4 gives 2.5. An empty list would give NaN, so callers check the
 * length first.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Joins the limits that are set: `{ max: 100, ratio: 3 }` in ms reads "≤ 100 ms, ≤ 3× floor". The
 * comparison with undefined keeps a limit of 0 in the text.
 */
const targetText = ({ max, min, ratio }: NonNullable<Scenario['target']>, unit: Unit) =>
  [
    max !== undefined && `≤ ${max}${unit === 'score' ? '' : ` ${unit}`}`,
    min !== undefined && `≥ ${min}`,
    ratio !== undefined && `≤ ${ratio}× floor`,
  ]
    .filter(Boolean)
    .join(', ');

/**
 * Gives rows in the order of `SCENARIOS`, whichever order the parts ran in. Values and floors are
 * reduced separately, so a figure that only some runs report, such as one taken in the last run
 * alone, still gets a median of what there is.
 */
function rowsOf(runs: Figures[], floors: Figures[], sizes: BenchSizes): ResultRow[] {
  return SCENARIOS.flatMap((scenario) => {
    const values = runs
      .map((run) => run[scenario.key])
      .filter((value): value is number => value !== undefined);
    // The empty list makes `flatMap` drop the row, which is how parts left out by `only` vanish
    // from the table.
    if (values.length === 0) return [];
    const floorValues = floors
      .map((run) => run[scenario.key])
      .filter((value): value is number => value !== undefined);
    const value = median(values);
    const floor = floorValues.length > 0 ? median(floorValues) : undefined;
    // The ratio compares two medians, not the runs one by one. A floor that is missing or 0 gives
    // no ratio, which also avoids a division by zero.
    const ratio = floor ? value / floor : undefined;
    // The task figures have no scenario of their own; they are found only through the `Task`
    // suffix on the key, as in `loginFromTapTask`.
    const tasks = runs.map((run) => run[`${scenario.key}Task`]).filter((task) => task !== undefined);
    const longestTask = scenario.fromInput && tasks.length > 0 ? median(tasks) : undefined;
    const { target } = scenario;
    // A scenario without a target, such as `trackFromTap`, is still judged once its longest task
    // was measured.
    const judged = target !== undefined || longestTask !== undefined;
    // Every limit that is set must hold; one that is not set, or a ratio that could not be worked
    // out, does not count against the row. For `loginFromTap` with a median of 180 ms, a floor of
    // 100 and a task of 62 ms, the ratio 1.8 is within 2, but 62 is over 50, so the row is not
    // met.
    const met =
      judged &&
      (target?.max === undefined || value <= target.max) &&
      (target?.min === undefined || value >= target.min) &&
      (target?.ratio === undefined || ratio === undefined || ratio <= target.ratio) &&
      (longestTask === undefined || longestTask <= LONGEST_TASK_MS);
    // The labels carry phrases that stand for sizes, filled in here: with `trackPoints` 86400,
    // "track of the day" becomes "track of 86400 points". Rewording such a phrase in `SCENARIOS`
    // needs the same change here, or the number silently stays out.
    return [
      {
        key: scenario.key,
        scenario: scenario.label
          .replace('the big size', String(sizes.bigGroup))
          .replace('the day', `${sizes.trackPoints} points`)
          .replace('the cached alarms', `${sizes.cachedAlarms} alarms`)
          .replace('the late point', `point ${sizes.lateStep}`),
        unit: scenario.unit,
        median: value,
        runs: values,
        floor,
        ratio,
        target:
          [
            target && targetText(target, scenario.unit),
            longestTask !== undefined && `task ≤ ${LONGEST_TASK_MS} ms`,
          ]
            .filter(Boolean)
            .join(', ') || undefined,
        longestTask,
        met: judged ? met : undefined,
      },
    ];
  });
}

/**
 * Scores are whole numbers; other values lose their decimals from 100 up, so 123.4 reads 123 and
 * 12.34 reads 12.3.
 */
const shown = (value: number | undefined, unit?: Unit) =>
  value === undefined
    ? ''
    : unit === 'score'
      ? String(Math.round(value))
      : value.toFixed(value >= 100 ? 0 : 1);

/**
 * Builds a Markdown table. A value that is undefined becomes an empty cell, so every line has as
 * many cells as the header and the widths can be taken column by column.
 */
export function tableOf(rows: ResultRow[]): string {
  const lines = [
    ['scenario', 'median', 'longest task', 'floor', 'ratio', 'target', 'met'],
    ...rows.map((row) => [
      row.scenario,
      `${shown(row.median, row.unit)} ${row.unit === 'score' ? '' : row.unit}`.trim(),
      row.longestTask === undefined ? '' : `${shown(row.longestTask)} ms`,
      row.floor === undefined ? '' : `${shown(row.floor)} ${row.unit}`,
      row.ratio === undefined ? '' : `${row.ratio.toFixed(1)}×`,
      row.target ?? '',
      row.met === undefined ? '' : row.met ? 'yes' : 'NO',
    ]),
  ];
  const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  return lines
    .map((line, index) => {
      const text = `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
      // The rule under the header needs two dashes more than the column width, for the spaces on
      // either side of a cell: a width of 6 takes 8 dashes.
      return index === 0 ? `${text}\n|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|` : text;
    })
    .join('\n');
}

export interface BenchOptions {
  sizes: BenchSizes;
  runs: number;
  /** Build the production client first. */
  build: boolean;
  /** Only these parts of a run (all where not given): a quick look at one scenario, not a result. */
  only?: readonly RunPart[];
  log?: (line: string) => void;
}

/**
 * The one list of part names: it gives the `RunPart` type, the default of `only` and the check of
 * the command line. A new name here also needs its own branch in `runBench`, or choosing it
 * measures nothing.
 */
export const RUN_PARTS = ['account', 'alarms', 'stress', 'track', 'bytes', 'lighthouse'] as const;
export type RunPart = (typeof RUN_PARTS)[number];

/** Runs every scenario `runs` times and gives the table's rows; the caller stops nothing it did not start. */
export async function runBench({
  sizes,
  runs,
  build,
  only = RUN_PARTS,
  log = () => undefined,
}: BenchOptions): Promise<ResultRow[]> {
  const parts = new Set(only);
  const root = join(import.meta.dirname, '..');
  // Waits for the build and throws if it fails, with its output hidden. Without a build, `dist`
  // must already be there, because `initialBytes` reads its files.
  if (build) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore' });
  const work = mkdtempSync(join(tmpdir(), 'vemora-bench-'));
  const store = join(work, 'store.db');
  log('generating the data');
  // Done before the server starts, which then opens a store that is already filled and closed.
  seedBenchStore(store, sizes);
  const server = await startServer(['--db', store, '--no-sim']);
  const browser = await launchBrowser();
  try {
    const results: Figures[] = [];
    const floors: Figures[] = [];
    for (let run = 1; run <= runs; run++) {
      log(`run ${run} of ${runs}`);
      // One flat object for all parts, so their keys must differ; a later part would overwrite an
      // equal key.
      const figures: Figures = {};
      if (parts.has('account')) Object.assign(figures, await largeAccountRun(browser, server, store, sizes));
      if (parts.has('alarms')) Object.assign(figures, await alarmCentreRun(browser, server, store, sizes));
      if (parts.has('stress')) Object.assign(figures, await stressRun(browser, server));
      // the late steps need the whole track played through first: once, in the last run
      if (parts.has('track')) Object.assign(figures, await trackRun(browser, server, sizes, run === runs));
      if (parts.has('bytes')) {
        // A phone of its own, so that the page load starts with no storage or cache from the other
        // parts.
        const phone = await openPhone(browser);
        try {
          Object.assign(figures, await initialBytes(phone.page, server.url, join(root, 'dist')));
        } finally {
          await phone.close();
        }
      }
      if (parts.has('lighthouse')) {
        const { figures: lighthouse, failed } = await lighthouseRun(server.url);
        // The names are only logged; the scores alone reach the table.
        if (failed.length > 0) log(`  Lighthouse audits not passed: ${failed.join(', ')}`);
        Object.assign(figures, lighthouse);
      }
      results.push(figures);
      // Floors are measured in every run, whatever `only` names, so that their medians come from
      // the same spread of conditions as the figures.
      floors.push(await floorRun(browser, server, store, sizes));
    }
    return rowsOf(results, floors, sizes);
  } finally {
    // This order matters: the store's directory goes last, after the server that works on it has
    // stopped. It runs on failure too.
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      smoke: { type: 'boolean', default: false },
      only: { type: 'string' },
    },
  });
  const only = values.only?.split(',') as RunPart[] | undefined;
  // The cast above checks nothing, so unknown names are caught here, before the build and the
  // seeding. Names are compared exactly: a space after a comma makes a name unknown.
  const unknown = only?.filter((part) => !RUN_PARTS.includes(part));
  if (unknown?.length) throw new Error(`no part ${unknown.join(', ')}; the parts: ${RUN_PARTS.join(', ')}`);
  const smoke = values.smoke;
  // `--smoke` wins over `--runs`. Otherwise text that is no number becomes NaN, and the check
  // below refuses it along with 0 and fractions.
  const runs = smoke ? 1 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`bad --runs ${values.runs}`);
  const sizes = smoke ? SMOKE_SIZES : FULL_SIZES;
  const rows = await runBench({ sizes, runs, build: true, only, log: (line) => console.log(line) });
  const table = tableOf(rows);
  const date = new Date().toISOString();
  const machine = {
    cores: cpus().length,
    cpu: cpus()[0]?.model ?? '',
    memoryGB: Math.round(totalmem() / 2 ** 30),
  };
  console.log(
    `\n${date.slice(0, 10)}, ${machine.cores} cores, ${machine.memoryGB} GB, ${runs} runs, CPU ×4 slower\n`,
  );
  console.log(table);
  // A partial result ends here, with no file written and no Node benchmarks run.
  if (only) return;
  const results = join(import.meta.dirname, 'results');
  mkdirSync(results, { recursive: true });
  // Colons and dots in the time become dashes, since some file systems refuse colons:
  // 03:04:05.678Z gives 03-04-05-678Z.
  const file = join(results, `${date.replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    JSON.stringify({ date, machine, command: 'npm run bench', runs, sizes, rows }, null, 2),
  );
  console.log(`\nwritten to bench/results/${file.slice(results.length + 1)}`);
  console.log('\nNode, unthrottled, without a browser:');
  await runNodeBenches();
}

// Runs only when this module is the script Node was started with; importing `runBench` or
// `tableOf` from elsewhere starts nothing.
if (process.argv[1] === import.meta.filename) await main();
