// The benchmarks of the app's own code in Node, without a browser: every bench/*.bench.ts, one line per case
// with its median and slowest time and what the case reports.
import { readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

/** A case does its work once per call and may report a figure of its own (rows drawn, statements run). */
export interface BenchCase {
  name: string;
  /** Runs before every timed call, untimed. */
  setup?: () => void | Promise<void>;
  run: () => string | void | Promise<string | void>;
  iterations?: number;
}

const DEFAULT_ITERATIONS = 10;
const benchDir = new URL('./', import.meta.url);

export async function runNodeBenches(): Promise<void> {
  const files = readdirSync(benchDir)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    const module = (await import(pathToFileURL(new URL(file, benchDir).pathname).href)) as {
      cases?: BenchCase[];
    };
    console.log(file);
    for (const bench of module.cases ?? []) {
      const times: number[] = [];
      let report: string | void = undefined;
      for (let i = 0; i < (bench.iterations ?? DEFAULT_ITERATIONS); i++) {
        await bench.setup?.();
        const start = performance.now();
        report = await bench.run();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)] ?? 0;
      const slowest = times[times.length - 1] ?? 0;
      const extra = report ? `  ${report}` : '';
      console.log(
        `  ${bench.name}: median ${median.toFixed(2)} ms, slowest ${slowest.toFixed(2)} ms${extra}`,
      );
    }
  }
}
