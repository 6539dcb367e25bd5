import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { logIn, untilIdle } from './harness';
import { seedSettings } from '../server/seed';

/** The alarm centre's fence list after the demo account's login, its first page of 50 drawn. */
export async function openFenceAlarms(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await logIn(page, seedSettings.fleetLogin.account, seedSettings.fleetLogin.password);
  await page.locator('[data-window="device"]').waitFor();
  await untilIdle(page); // the device list is in the cache, which the alarm lists join

  await page.getByRole('tab', { name: '告警' }).click();
  const fence = page.locator('[data-frame="alarm_fence_frm"]');
  await expect.poll(() => fence.getByRole('listitem').count()).toBe(50);
  await untilIdle(page);
  return fence;
}
