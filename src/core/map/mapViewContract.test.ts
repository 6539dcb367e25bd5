// One contract for every map view: the in-memory view the screen tests use must behave like the
// Leaflet view the app shows, so a screen test that passes on one holds on the other.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bd09ToWgs84, wgs84ToBd09 } from '../../../wire/datums';
import { convertToMap } from './coords.ts';
import { LeafletMapView } from './leafletMapView.ts';
import { MemoryMapView } from './memoryMapView.ts';
import type { LatLon, MapView, MarkerIcon } from './types.ts';
import { leafletContainer } from '../../test/leafletDom';

/** What a test can see of a view besides its own answers. */
interface Subject {
  view: MapView;
  container: HTMLElement;
  markerIds(): number[];
  /** Drawn overlays by id, with their points read back in BD-09. */
  overlays(): Map<number, { kind: 'polygon' | 'line'; points: LatLon[] }>;
  /** Moves a draggable marker as a finger would, in one move, then lets go. */
  drag(id: number, lat: number, lon: number): void;
}

/**
 * `open` and `convert` need answerers here, since without them each call would stay pending and
 * the awaits in the shared tests would never finish.
 */
function memorySubject(): Subject {
  const view = new MemoryMapView();
  // the phone map answers at once: it opens, and converts with its own arithmetic
  view.autoAnswer('open', () => true);
  view.autoAnswer('convert', convertToMap);
  return {
    view,
    container: document.createElement('div'),
    markerIds: () => [...view.annotations.keys()],
    overlays: () =>
      new Map([...view.overlays].map(([id, { kind, points }]) => [id, { kind, points: [...points] }])),
    drag: (id, lat, lon) => view.drag(id, lat, lon),
  };
}

// Leaflet keeps what it drew to itself; the test reads the view's own layer tables.
type LeafletLayer = {
  /**
   * Declares just the parts of a layer that these tests touch; markers and drawn shapes share the
   * one type.
   */
  options: { fill?: boolean; draggable?: boolean };
  getLatLngs(): unknown;
  setLatLng(latLng: [number, number]): void;
  fire(type: string): void;
};
type LeafletInside = {
  markers: Map<number, LeafletLayer>;
  overlays: Map<number, { layers: LeafletLayer[] }>;
};

function leafletSubject(): Subject {
  const view = new LeafletMapView({ geolocation: { getCurrentPosition: vi.fn() } });
  // The double cast switches off type checking of the two table names, so renaming `markers` or
  // `overlays` in the view breaks these tests at run time, not at compile time.
  const inside = view as unknown as LeafletInside;
  // Leaflet returns a flat list of points for a simple line but a list of rings for a polygon.
  // Flattening two levels brings both to one list, which is then converted from WGS-84 back to
  // BD-09 for comparison.
  const pointsOf = (latLngs: unknown): LatLon[] =>
    (latLngs as unknown[]).flat(2).map((point) => {
      const { lat, lng } = point as { lat: number; lng: number };
      return wgs84ToBd09(lat, lng);
    });
  return {
    view,
    container: leafletContainer(),
    markerIds: () => [...inside.markers.keys()],
    // The kind is read from the first layer's fill option. A line drawn as several layers is
    // joined by dropping the first point of each layer after the first: pieces A-B-C and C-D read
    // back as A, B, C, D, not with C twice.
    overlays: () =>
      new Map(
        [...inside.overlays].map(([id, { layers }]) => [
          id,
          {
            kind: layers[0]?.options.fill ? 'polygon' : 'line',
            // the pieces of a long line share their end points
            points: layers.flatMap((layer, i) => pointsOf(layer.getLatLngs()).slice(i === 0 ? 0 : 1)),
          },
        ]),
      ),
    drag(id, lat, lon) {
      const marker = inside.markers.get(id);
      // The wording matches the error `MemoryMapView.drag` throws, because the shared test checks
      // both subjects with one pattern.
      if (!marker?.options.draggable)
        throw new Error(`annotation ${id} is not a draggable marker on the map`);
      // Callers give the target in BD-09, but the marker sits in WGS-84 on the Leaflet map. It is
      // moved before the events fire, so a listener that asks for the position gets the new one.
      const shown = bd09ToWgs84(lat, lon);
      marker.setLatLng([shown.lat, shown.lon]);
      marker.fire('drag');
      marker.fire('dragend');
    },
  };
}

const CENTRE = { lat: 39.915, lon: 116.404 };
const CORNER: MarkerIcon = { url: '/start.svg', name: '左上角', width: 24, height: 24 };
const LINE = { color: '#00ee00', width: 5, opacity: 0.7 };
const FILL = { ...LINE, fillColor: '#00ee00', fillOpacity: 0.2 };
/**
 * The corners run round the rectangle, so entries 0 and 2 are diagonal opposites; the region test
 * relies on that to span the whole box.
 */
const RECTANGLE = [
  { lat: 39.92, lon: 116.39 },
  { lat: 39.92, lon: 116.42 },
  { lat: 39.9, lon: 116.42 },
  { lat: 39.9, lon: 116.39 },
];

/**
 * Six digits allow a difference below 0.0000005 degrees, roughly 5 cm of latitude, which leaves
 * room for the round trip between datums. An undefined actual fails the check too.
 */
const expectNear = (actual: LatLon | undefined, expected: LatLon, digits = 6) => {
  expect(actual?.lat).toBeCloseTo(expected.lat, digits);
  expect(actual?.lon).toBeCloseTo(expected.lon, digits);
};
/**
 * The length is compared first, so missing or surplus points are caught as well as misplaced ones.
 */
const expectPointsNear = (actual: LatLon[] | undefined, expected: LatLon[]) => {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((point, i) => expectNear(actual?.[i], point));
};

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['in-memory', memorySubject],
  ['Leaflet', leafletSubject],
])('%s map view', (_name, make) => {
  // Gives a view that is already open at zoom 15. Each call builds a new subject, so no drawing or
  // listener carries over between tests.
  async function opened(): Promise<Subject> {
    const subject = make();
    expect(await subject.view.open(subject.container, CENTRE.lat, CENTRE.lon, 15)).toBe(true);
    return subject;
  }

  it('draws annotations only once open, replaces them by id, removes them, and starts empty on a new opening', async () => {
    const subject = make();
    const { view } = subject;
    // The view has not been opened yet, so this marker must be dropped, not kept back and drawn
    // later.
    view.addAnnotations([{ id: 1, ...CENTRE }], CORNER, false);
    expect(subject.markerIds()).toEqual([]);

    await view.open(subject.container, CENTRE.lat, CENTRE.lon, 15);
    view.addAnnotations(
      [
        { id: 1, ...CENTRE },
        { id: 2, lat: 39.91, lon: 116.41 },
      ],
      CORNER,
      false,
    );
    view.addAnnotations([{ id: 1, lat: 39.92, lon: 116.39 }], CORNER, false);
    // Sorted because the order of ids after a replacement is not part of the contract.
    expect(subject.markerIds().sort()).toEqual([1, 2]);
    expectNear(await view.annotationPosition(1), { lat: 39.92, lon: 116.39 });

    view.removeAnnotations([1]);
    expect(subject.markerIds()).toEqual([2]);
    expect(await view.annotationPosition(1)).toBeUndefined();

    // Opened again without `close`, so the opening itself has to clear the remaining marker 2.
    await view.open(subject.container, CENTRE.lat, CENTRE.lon, 15);
    expect(subject.markerIds()).toEqual([]);
    view.close();
  });

  it('keeps polygons and lines under one set of ids: a new drawing replaces the old, removal takes it away', async () => {
    const subject = await opened();
    const { view } = subject;
    view.addPolygon(5, RECTANGLE, FILL);
    expect(subject.overlays().get(5)?.kind).toBe('polygon');
    expectPointsNear(subject.overlays().get(5)?.points, RECTANGLE);

    const track = [CENTRE, { lat: 39.916, lon: 116.405 }, { lat: 39.917, lon: 116.407 }];
    // Id 5 still belongs to the polygon; drawing a line under it must leave one overlay, now of
    // kind line.
    view.addLine(5, track, LINE);
    view.addLine(6, track.slice(0, 2), LINE);
    expect(subject.overlays().get(5)?.kind).toBe('line');
    expectPointsNear(subject.overlays().get(5)?.points, track);

    // A view may draw a line this long in pieces. Comparing all 2500 points in order shows a lost,
    // doubled or swapped point at any joint.
    const long = Array.from({ length: 2500 }, (_, i) => ({ lat: CENTRE.lat + i * 1e-5, lon: CENTRE.lon }));
    view.addLine(7, long, LINE);
    expectPointsNear(subject.overlays().get(7)?.points, long);

    view.removeOverlays([5, 7]);
    expect([...subject.overlays().keys()]).toEqual([6]);
    view.close();
    expect(subject.overlays().size).toBe(0);
  });

  it('reports each move of a dragged marker and where it was let go; a fixed marker cannot be dragged', async () => {
    const subject = await opened();
    const { view } = subject;
    const events: unknown[] = [];
    const stop = view.onAnnotationEvent((event) => events.push(event));
    view.addAnnotations([{ id: 3, ...CENTRE }], CORNER, true);
    view.addAnnotations([{ id: 4, ...CENTRE }], CORNER, false);

    subject.drag(3, 39.93, 116.43);
    // One move gives exactly one drag event followed by the drag end. The events carry just the
    // id, so the position is asked for separately.
    expect(events).toEqual([
      { type: 'drag', id: 3 },
      { type: 'dragEnd', id: 3 },
    ]);
    expectNear(await view.annotationPosition(3), { lat: 39.93, lon: 116.43 });
    expect(() => subject.drag(4, 39.93, 116.43)).toThrow(/not a draggable marker/);

    // After unsubscribing, the marker can still be dragged but the list must stay at two events.
    stop();
    subject.drag(3, 39.94, 116.44);
    expect(events).toHaveLength(2);
    view.close();
  });

  // Leaflet centres on whole pixels of a whole zoom level: the middle within about 50 m.
  it('fits the region to two corners around their middle', async () => {
    const subject = await opened();
    // The middle is (39.92 + 39.90) / 2 = 39.91 and (116.39 + 116.42) / 2 = 116.405. Three digits
    // accept an error below 0.0005 degrees.
    subject.view.setRegion([RECTANGLE[0]!, RECTANGLE[2]!]);
    expectNear(await subject.view.center(), { lat: 39.91, lon: 116.405 }, 3);
    subject.view.close();
  });

  it.each([
    ['a satellite fix', 'gps', 39.9078, 116.4],
    ['a network fix', 'common', 39.9092, 116.4062],
  ] as const)('converts %s to the map coordinates', async (_case, type, lat, lon) => {
    const subject = await opened();
    const answer = await subject.view.convert(type, lat, lon, 'com.vemora.tracker');
    const expected = convertToMap(type, lat, lon);
    expect(answer?.status).toBe(true);
    expectNear(answer, expected!, 9);
    // Guards against a conversion that hands its input back: the two shifts together must exceed
    // 0.001 degrees.
    expect(Math.abs(answer!.lat - lat) + Math.abs(answer!.lon - lon)).toBeGreaterThan(0.001);
    expect(await subject.view.convert(type, Number.NaN, lon, 'com.vemora.tracker')).toBeUndefined();
    // many at once: the same answers, in the order asked
    const many = await subject.view.convertAll(
      [
        { type, lat: Number.NaN, lon },
        { type, lat, lon },
        { type, lat: 91, lon },
      ],
      'com.vemora.tracker',
    );
    // Status is stripped so that the coordinates alone are compared. The NaN and the latitude of
    // 91 each yield undefined in their own slot, so the valid request between them keeps index 1.
    expect(many.map((one) => one && { lat: one.lat, lon: one.lon })).toEqual([
      undefined,
      { lat: answer!.lat, lon: answer!.lon },
      undefined,
    ]);
    subject.view.close();
  });
});
