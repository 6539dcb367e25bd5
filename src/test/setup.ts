/*
 * Has Vue Test Utils unmount the mounted wrappers after each test.
 */
import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

enableAutoUnmount(afterEach);
