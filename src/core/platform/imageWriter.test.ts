/*
 * Checks the order of writes and the closing of the image writer against transactions that stay
 * open until the test fires their handlers. That makes it visible which steps wait for an earlier
 * write and which do not.
 */
import { describe, expect, it } from 'vitest';
import type { UseStore } from 'idb-keyval';
import { imageWriter } from './imageWriter';

interface FakeTransaction {
  commits: number;
  commit(): void;
  oncomplete?: () => void;
  onabort?: () => void;
}

/** An object store whose transactions end only when the test says, opened a turn later as IndexedDB is. */
function fakeImages() {
  const puts: Array<[name: string, image: Uint8Array]> = [];
  const transactions: FakeTransaction[] = [];
  const store: UseStore = (_mode, callback) =>
    Promise.resolve().then(() => {
      const transaction: FakeTransaction = {
        commits: 0,
        commit() {
          this.commits++;
        },
      };
      transactions.push(transaction);
      // The writer's callback attaches oncomplete and onabort here, so its write stays pending
      // until a test calls one of them.
      return callback({
        put: (image: Uint8Array, name: string) => void puts.push([name, image]),
        transaction,
      } as unknown as IDBObjectStore);
    });
  return { store, puts, transactions };
}

/**
 * A timer runs after the queued promise steps, so the transactions exist and have their handlers
 * once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const image = (byte: number) => new Uint8Array([byte]);

describe('database image writer', () => {
  it('starts a newer image before the older has landed, each committed at once', async () => {
    const images = fakeImages();
    const writer = imageWriter(images.store);
    writer.persist('vemora', image(1));
    // the page goes away: what it writes now gets no later turn
    writer.persist('vemora', image(2));
    await flush();
    // Neither transaction has ended yet, so the second put cannot have waited for the first.
    expect(images.puts).toEqual([
      ['vemora', image(1)],
      ['vemora', image(2)],
    ]);
    expect(images.transactions.map((t) => t.commits)).toEqual([1, 1]);
  });

  it('closes once the writes on their way have ended, failed ones too, and writes nothing after', async () => {
    const images = fakeImages();
    const writer = imageWriter(images.store);
    writer.persist('vemora', image(1));
    writer.persist('vemora', image(2));
    let closed = false;
    const closing = writer.close().then(() => (closed = true));
    await flush();
    // The writer turns a failed write into a finished one, so closing neither rejects nor stops
    // waiting for the second.
    images.transactions[0]!.onabort!();
    await flush();
    expect(closed).toBe(false);
    images.transactions[1]!.oncomplete!();
    await closing;
    // Refused by the closed flag before the store is opened, so byte 3 is absent below.
    writer.persist('vemora', image(3));
    await flush();
    expect(images.puts.map(([, written]) => written[0])).toEqual([1, 2]);
  });
});
