// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryMapView } from './memoryMapView.ts';
import type { MarkerIcon } from './types.ts';

const CORNER: MarkerIcon = { url: '/start.png', name: '左上角', width: 24, height: 24 };
/**
 * There is no DOM in the node environment. An empty object is enough because the memory view just
 * records the container and passes it to the answerer.
 */
const container = {} as HTMLElement;

async function openedView(maxLinePoints?: number): Promise<MemoryMapView> {
  const map = new MemoryMapView({ maxLinePoints });
  map.autoAnswer('open', () => true);
  await map.open(container, 39.9, 116.4, 17);
  return map;
}

describe('memory map view', () => {
  it('answers each pending call to its own caller, in any order', async () => {
    const map = new MemoryMapView();
    // The promises are deliberately not awaited here; all three calls must be waiting before the
    // first is answered.
    const answers = [1, 2, 3].map((n) => map.convert('gps', n, n, 'com.vemora.tracker'));
    // `pending` returns a copy of the queue, so these three handles stay usable while entries
    // leave it.
    const [first, second, third] = map.pending('convert');

    third?.resolve({ status: true, lat: 30, lon: 30 });
    first?.resolve(undefined);
    expect(map.pending('convert')).toEqual([second]);
    second?.resolve({ status: false, lat: 0, lon: 0 });

    expect(await Promise.all(answers)).toEqual([
      undefined,
      { status: false, lat: 0, lon: 0 },
      { status: true, lat: 30, lon: 30 },
    ]);
    expect(() => first?.resolve(undefined)).toThrow(/answered already/);
  });

  it('answers at once once an answerer is set, leaving earlier calls pending', async () => {
    const map = new MemoryMapView();
    const early = map.locate(true);
    map.autoAnswer('locate', () => ({ status: true, lat: 39.9, lon: 116.4 }));

    expect(await map.locate(true)).toEqual({ status: true, lat: 39.9, lon: 116.4 });
    // Setting an answerer does not touch the queue: the early call still has to be resolved by
    // hand.
    expect(map.pending('locate')).toHaveLength(1);
    map.pending('locate')[0]?.resolve({ status: false });
    expect(await early).toEqual({ status: false });
  });

  it('draws only on an open map, and a new opening starts empty', async () => {
    const map = new MemoryMapView();
    // Until this call is answered the view counts as closed, so the annotation added next is
    // recorded but not drawn.
    const opening = map.open(container, 39.9, 116.4, 17);
    map.addAnnotations([{ id: 1, lat: 39.9, lon: 116.4 }], CORNER, true);
    expect(map.annotations.size).toBe(0);

    map.pending('open')[0]?.resolve(true);
    await opening;
    map.addAnnotations([{ id: 1, lat: 39.9, lon: 116.4 }], CORNER, true);
    map.addLine(0, [{ lat: 39.9, lon: 116.4 }], { color: '#00ee00', width: 5, opacity: 0.7 });
    expect(map.annotationsWithIcon('左上角')).toHaveLength(1);

    map.autoAnswer('open', () => true);
    await map.open(container, 40, 116, 15);
    expect(map.annotations.size + map.overlays.size).toBe(0);
  });

  it('refuses a line longer than its limit', async () => {
    const map = await openedView(500);
    const points = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 39.9 + i * 1e-5, lon: 116.4 }));
    const style = { color: '#00ee00', width: 3, opacity: 0.7 };

    // Exactly 500 points is still allowed; the limit refuses from 501, and the refused line leaves
    // no overlay behind.
    map.addLine(0, points(500), style);
    expect(() => map.addLine(1, points(501), style)).toThrow(/501 points/);
    expect([...map.overlays.keys()]).toEqual([0]);
  });

  it('moves a dragged marker step by step, reporting each move and the drag end', async () => {
    const map = await openedView();
    const seen: unknown[] = [];
    // `annotationPosition` reads the marker synchronously when called, so each entry holds the
    // position at its own event although the push happens a microtask later.
    map.onAnnotationEvent(async (event) =>
      seen.push({ ...event, at: await map.annotationPosition(event.id) }),
    );
    map.addAnnotations([{ id: 2, lat: 39.9, lon: 116.4 }], CORNER, true);

    // Two steps from 39.9, 116.4 put the first stop halfway, at 39.85, 116.45, and the second at
    // the target.
    map.drag(2, 39.8, 116.5, 2);
    // The three listener continuations were queued during the drag, so this one microtask turn
    // lets all of them push before the check.
    await Promise.resolve();

    expect(seen).toEqual([
      { type: 'drag', id: 2, at: { lat: expect.closeTo(39.85), lon: expect.closeTo(116.45) } },
      { type: 'drag', id: 2, at: { lat: 39.8, lon: 116.5 } },
      { type: 'dragEnd', id: 2, at: { lat: 39.8, lon: 116.5 } },
    ]);
  });
});
