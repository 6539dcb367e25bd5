import { afterPaint } from '../platform/timing';

/** Held, so that the browser keeps them decoded. */
const decoded: HTMLImageElement[] = [];

/**
 * Decodes the pictures that list rows show once the screen has drawn, so that the first rows with them
 * (a group opened) draw without building each picture first.
 */
export function decodeAhead(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  afterPaint(() => {
    for (const url of urls) {
      if (decoded.some((image) => image.src === url)) continue;
      const image = new Image();
      image.src = url;
      decoded.push(image);
      // a picture that cannot be decoded still shows as the browser can
      image.decode?.().catch(() => undefined);
    }
  });
}
