import { promisifyRequest, type UseStore } from 'idb-keyval';

/**
 * Writes database images. Each write starts at once and asks for its commit at once: a write begun as
 * the page goes away (a reload, a closed tab) must not wait for an earlier one to finish, since the page
 * gets no further turn for it. Transactions on one store run in the order they began, so the newest
 * image still lands last.
 */
export function imageWriter(store: UseStore) {
  const writing = new Set<Promise<void>>();
  let closed = false;
  return {
    persist(name: string, image: Uint8Array): void {
      if (closed) return;
      const write = store('readwrite', (images) => {
        images.put(image, name);
        images.transaction.commit?.();
        return promisifyRequest(images.transaction);
      }).catch(() => undefined);
      writing.add(write);
      void write.then(() => writing.delete(write));
    },
    /** Waits for the writes on their way, and takes no more. */
    async close(): Promise<void> {
      closed = true;
      await Promise.all(writing);
    },
  };
}
