// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { MemoryMapView } from './memoryMapView';
import { createZmap, mapSecurityCode } from './zmap';
import type { MarkerIcon } from './types';

const FINGERPRINT = 'A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90:01:12:23:34';

describe('map security code', () => {
  // The three spellings of the fingerprint reduce to the same 40 hex digits, which are
  // upper-cased, paired again and joined by colons. On iOS the fingerprint plays no part.
  it.each([
    ['ios', FINGERPRINT, 'com.vemora.tracker'],
    ['android', FINGERPRINT, `${FINGERPRINT};com.vemora.tracker`],
    ['android', 'a1b2c3d4e5f60718293a4b5c6d7e8f9001122334', `${FINGERPRINT};com.vemora.tracker`],
    [
      'android',
      ' a1 b2 c3 d4 e5 f6 07 18 29 3a 4b 5c 6d 7e 8f 90 01 12 23 34 ',
      `${FINGERPRINT};com.vemora.tracker`,
    ],
    ['android', '', ';com.vemora.tracker'],
  ] as const)('%s with the fingerprint %j', (os, signingSha1, code) => {
    expect(mapSecurityCode(os, { packageId: 'com.vemora.tracker', signingSha1 })).toBe(code);
  });
});

describe('map helper', () => {
  // The code is bound here once; no helper call below passes it, so its presence in the recorded
  // arguments shows that the helper added it.
  const zmap = createZmap('CODE;pkg');
  const CAR: MarkerIcon = { url: '/car.svg', name: '车的位置', width: 32, height: 40 };

  it('converts with the security code and passes only a successful answer', async () => {
    const map = new MemoryMapView();
    const answers = [
      zmap.transLatLon(map, 'gps', 39.9, 116.4),
      zmap.transLatLon(map, 'common', 39.8, 116.3),
      zmap.transLatLon(map, 'gps', 1, 2),
    ];
    // The requests are already there without an `await`, since each helper call runs at once up to
    // its own first `await`.
    const [first, second, third] = map.pending('convert');
    expect([first?.args, second?.args]).toEqual([
      ['gps', 39.9, 116.4, 'CODE;pkg'],
      ['common', 39.8, 116.3, 'CODE;pkg'],
    ]);
    first?.resolve({ status: true, lat: 39.91, lon: 116.41 });
    // A failed answer still carries coordinates, so the helper has to go by `status`; otherwise 0,
    // 0 would pass as a position.
    second?.resolve({ status: false, lat: 0, lon: 0 });
    third?.resolve(undefined);
    expect(await Promise.all(answers)).toEqual([
      { status: true, lat: 39.91, lon: 116.41 },
      undefined,
      undefined,
    ]);
  });

  it('converts many at once: answers in the order asked, once the last has answered, whatever their order', async () => {
    const map = new MemoryMapView();
    let answers: unknown;
    void zmap
      .transLatLonAll(map, [
        { type: 'gps', lat: 39.9, lon: 116.4 },
        { type: 'common', lat: 39.8, lon: 116.3 },
        { type: 'gps', lat: 1, lon: 2 },
      ])
      .then((all) => (answers = all));
    const [first, second, third] = map.pending('convert');
    expect(second?.args).toEqual(['common', 39.8, 116.3, 'CODE;pkg']);
    third?.resolve({ status: true, lat: 3, lon: 3 });
    first?.resolve({ status: false, lat: 0, lon: 0 });
    // The third and first conversions have answered, but the batch stays open while the second is
    // out.
    await Promise.resolve();
    expect(answers).toBeUndefined();
    second?.resolve({ status: true, lat: 2, lon: 2 });
    // Several promise steps lie between the last answer and the assignment to `answers`, so the
    // check is repeated until it holds.
    await vi.waitFor(() =>
      expect(answers).toEqual([
        undefined,
        { status: true, lat: 2, lon: 2 },
        { status: true, lat: 3, lon: 3 },
      ]),
    );
  });

  it('adds fixed markers with one icon and centres without asking', async () => {
    const map = new MemoryMapView();
    map.autoAnswer('open', () => true);
    // The node environment has no DOM, so a bare object serves as the container.
    await map.open({} as HTMLElement, 39.9, 116.4, 17);
    zmap.addMapAnnotations(map, [{ id: 1, lat: 39.91, lon: 116.41 }], CAR);
    zmap.setMapCenter(map, 39.92, 116.42);
    // `draggable` is false because the helper passes that itself. Neither call above returns a
    // promise, so their effects are read straight away.
    expect(map.annotationsWithIcon('车的位置')).toEqual([
      { id: 1, lat: 39.91, lon: 116.41, icon: CAR, draggable: false },
    ]);
    expect(map.centre).toEqual({ lat: 39.92, lon: 116.42 });
  });
});
