// Collects the results of every file of fault cases and prints them as one table of operations and
// faults once the run is over.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

export interface CaseResult {
  op: string;
  screen: string;
  fault: string;
  passed: boolean;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder where each file of fault cases leaves its results. */
    faultResults: string;
  }
}

const cell = (passed: number, tried: number) => (tried === 0 ? '—' : `${passed}/${tried}`);

/** A Markdown table: a row per operation (its screens named), a column per fault, passed/tried in each cell. */
export function faultTable(results: readonly CaseResult[], faults: readonly string[]): string {
  const rows = new Map<string, { screens: Set<string>; cells: Map<string, CaseResult[]> }>();
  for (const result of results) {
    const row = rows.get(result.op) ?? { screens: new Set(), cells: new Map() };
    row.screens.add(result.screen);
    row.cells.set(result.fault, [...(row.cells.get(result.fault) ?? []), result]);
    rows.set(result.op, row);
  }
  const count = (list: readonly CaseResult[]) => ({
    tried: list.length,
    passed: list.filter((result) => result.passed).length,
  });
  const lines = [
    ['operation', 'screens', ...faults, 'passed/tried'],
    ['---', '---', ...faults.map(() => '---:'), '---:'],
  ];
  const all = { tried: 0, passed: 0 };
  for (const [op, { screens, cells }] of rows) {
    const total = count([...cells.values()].flat());
    all.tried += total.tried;
    all.passed += total.passed;
    lines.push([
      `\`${op}\``,
      [...screens].join(', '),
      ...faults.map((fault) => {
        const { tried, passed } = count(cells.get(fault) ?? []);
        return cell(passed, tried);
      }),
      cell(total.passed, total.tried),
    ]);
  }
  lines.push(['all', `${rows.size} operations`, ...faults.map(() => ''), cell(all.passed, all.tried)]);
  return lines.map((line) => `| ${line.join(' | ')} |`).join('\n');
}

export default function setup(project: TestProject) {
  const folder = mkdtempSync(join(tmpdir(), 'vemora-faults-'));
  project.provide('faultResults', folder);
  return () => {
    const results = readdirSync(folder)
      .filter((file) => file.endsWith('.json'))
      .flatMap((file) => JSON.parse(readFileSync(join(folder, file), 'utf8')) as CaseResult[]);
    rmSync(folder, { recursive: true, force: true });
    if (results.length === 0) return;
    const faults = [...new Set(results.map((result) => result.fault))];
    console.log(`\nFault cases, passed/tried:\n\n${faultTable(results, faults)}\n`);
  };
}
