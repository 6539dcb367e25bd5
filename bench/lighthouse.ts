// Cold start of the login window as Lighthouse's mobile profile sees it (slow 4G, 4x CPU, simulated).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/harness';
import type { Figures } from './scenarios';

const CATEGORIES = {
  performance: 'lighthousePerformance',
  accessibility: 'lighthouseAccessibility',
  'best-practices': 'lighthouseBestPractices',
} as const;
const METRICS = {
  'first-contentful-paint': 'firstContentfulPaint',
  'largest-contentful-paint': 'largestContentfulPaint',
  'total-blocking-time': 'totalBlockingTime',
} as const;

/** Scores out of 100 and the paint metrics in ms of one Lighthouse run; the audits that fell short by name. */
export async function lighthouseRun(url: string): Promise<{ figures: Figures; failed: string[] }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(CATEGORIES),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const figures: Figures = {};
    for (const [category, key] of Object.entries(CATEGORIES))
      figures[key] = Math.round((lhr.categories[category]?.score ?? 0) * 100);
    for (const [audit, key] of Object.entries(METRICS)) figures[key] = lhr.audits[audit]?.numericValue ?? NaN;
    const failed = Object.entries(lhr.audits)
      .filter(([, audit]) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map(([id]) => id);
    return { figures, failed };
  } finally {
    chrome.kill();
  }
}
