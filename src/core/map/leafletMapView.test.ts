/*
 * Drives LeafletMapView against real Leaflet in a container made afresh for each test. A test
 * opens the view, draws or moves something through its methods, and reads the result from the
 * page's elements, counted canvas strokes, a hook on Leaflet's line class or the view's own
 * answers. Drawing calls do nothing without an open map, so open comes first. Positions go in as
 * BD-09 and are shown in the tiles' datum, so several checks follow a position there and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { reactive } from 'vue';
import { bd09ToWgs84, wgs84ToBd09 } from '../../../wire/datums';
import { LeafletMapView, type LeafletMapViewOptions } from './leafletMapView.ts';
import { lineDetail } from './lineDetail.ts';
import type { LatLon, MarkerIcon } from './types.ts';
import { blankContext, leafletContainer } from '../../test/leafletDom';

const CAR: MarkerIcon = { url: '/ic_car_loc.png', name: '车的位置', width: 30, height: 40 };
/**
 * Given in BD-09 as callers must; on WGS-84 tiles it is drawn back at about 39.9078, 116.4.
 */
const CAR_POSITION = wgs84ToBd09(39.9078, 116.4);
const TRACK_STYLE = { color: 'rgb(0, 238, 0)', width: 5, opacity: 0.7 };

/**
 * The default geolocation never calls back, so a test that locates has to pass its own.
 */
function viewWith(options: Partial<LeafletMapViewOptions> = {}): LeafletMapView {
  return new LeafletMapView({
    geolocation: { getCurrentPosition: vi.fn() },
    ...options,
  });
}

let container: HTMLElement;

beforeEach(() => {
  container = leafletContainer();
});

// Runs even when a failed expectation skipped map.close(), so no container is left in the page for
// the next test.
afterEach(() => {
  container.remove();
  vi.restoreAllMocks();
});

describe('Leaflet map view', () => {
  it('opens on a plain background and draws named markers and a long track as one line', async () => {
    const map = viewWith();
    expect(await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17)).toBe(true);
    expect(container.style.backgroundColor).not.toBe('');

    map.addAnnotations([{ id: 1, ...CAR_POSITION }], CAR, false);
    // The same id, icon object and draggable flag take the path that moves the existing marker, so
    // one element must remain.
    map.addAnnotations([{ id: 1, ...CAR_POSITION }], CAR, false);
    const markers = container.querySelectorAll('img[alt="车的位置"]');
    expect(markers).toHaveLength(1);
    expect(markers[0]?.getAttribute('title')).toBe('车的位置');

    const track = Array.from({ length: 5000 }, (_, i) => ({
      lat: CAR_POSITION.lat + i * 1e-5,
      lon: CAR_POSITION.lon,
    }));
    // Pieces hold 1000 points and share their ends, so they start at 0, 999, 1998, 2997, 3996 and
    // 4995: six layers, all on one canvas.
    map.addLine(0, track, TRACK_STYLE);
    // One canvas for the lines, no element per point; the pane carries the line's opacity.
    const pane = container.querySelector<HTMLElement>('.leaflet-trackLines-pane');
    expect([...(pane?.children ?? [])].map((element) => element.tagName)).toEqual(['CANVAS']);
    expect(pane?.style.opacity).toBe('0.7');

    map.removeAnnotations([1]);
    map.removeOverlays([0]);
    expect(container.querySelectorAll('img[alt="车的位置"]')).toHaveLength(0);

    map.close();
    expect(container.querySelector('.leaflet-pane')).toBeNull();
  });

  it('says so on the map while tiles fail, keeps drawing markers, and credits the tiles in Chinese', async () => {
    const map = viewWith();
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);
    // Looks the element up on every call, because the view creates and removes it; undefined means
    // no notice is shown.
    const notice = () => container.querySelector('[role="status"]')?.textContent;
    expect(notice()).toBeUndefined();
    // the tiles' credit alone: not the map library's English link with its flag
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      '© OpenStreetMap 贡献者',
    );

    const tiles = () => [...container.querySelectorAll('img.leaflet-tile:not(.leaflet-tile-loaded)')];
    // One tile fails and the rest load. The layer still fires its load event at the end of such a
    // round, and the notice must survive that.
    const [failing, ...loading] = tiles();
    failing?.dispatchEvent(new Event('error'));
    for (const tile of loading) tile.dispatchEvent(new Event('load'));
    expect(notice()).toBe('地图加载失败，请检查网络');
    map.addAnnotations([{ id: 1, ...CAR_POSITION }], CAR, false);
    expect(container.querySelectorAll('img[alt="车的位置"]')).toHaveLength(1);

    // the network is back: the next round of tiles all load
    map.zoomOut();
    const next = tiles();
    expect(next.length).toBeGreaterThan(0);
    // A new round only resets the failure flag when it starts; the notice stays until the round
    // has ended without an error.
    expect(notice()).toBe('地图加载失败，请检查网络');
    for (const tile of next) tile.dispatchEvent(new Event('load'));
    expect(notice()).toBeUndefined();
    map.close();
  });

  it('follows a marker along a long line without drawing the line again, until the view leaves it', async () => {
    let strokes = 0;
    // The canvas asks for its context once, when it is created, so the counting context has to be
    // in place before the line is added.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(() => {
      const context = blankContext();
      return new Proxy(context, {
        get: (target, key) => (key === 'stroke' ? () => void strokes++ : Reflect.get(target, key)),
      });
    });
    const map = viewWith();
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);
    // 20 km northwards, one point every 4 m: 5000 points in pieces of 1000
    const track = Array.from({ length: 5000 }, (_, i) => ({
      lat: CAR_POSITION.lat + i * 4e-5,
      lon: CAR_POSITION.lon,
    }));
    map.addLine(0, track, TRACK_STYLE);
    // The pan is animated, so this waits for the centre to arrive and then 50 ms more for a redraw
    // in a later animation frame. It answers only the strokes made by this move.
    const moved = async (point: { lat: number; lon: number }) => {
      const before = strokes;
      map.setCenter(point.lat, point.lon);
      await vi.waitFor(async () => expect((await map.center())?.lat).toBeCloseTo(point.lat, 4));
      await new Promise((done) => setTimeout(done, 50));
      return strokes - before;
    };
    // The first drawing also waits for an animation frame; without this pause its strokes would be
    // counted against the first move.
    await new Promise((done) => setTimeout(done, 50));
    expect(strokes).toBeGreaterThan(0);

    // 80 m at zoom 17 is some 70 px: still on the canvas drawn around the view
    expect(await moved(track[20]!)).toBe(0);
    // The first move did not shift the area the canvas holds, so both moves add up and must still
    // fit in its padding.
    expect(await moved(track[40]!)).toBe(0);
    // 8 km on, only the pieces near the view are drawn again
    const far = await moved(track[2000]!);
    expect(far).toBeGreaterThan(0);
    // The line has six pieces, so a redraw that stroked them all would count at least 6.
    expect(far).toBeLessThan(5);
    map.close();
  });

  it('draws a line through converted fixes where the fixes lie, and any other point where it converts back', async () => {
    const drawn: L.LatLng[][] = [];
    // The hook runs after a line's constructor has set its points, so it sees them as given to
    // Leaflet. Hooks stay on the class, so lines of later tests also land in this array.
    L.Polyline.addInitHook(function (this: L.Polyline) {
      drawn.push(this.getLatLngs() as L.LatLng[]);
    });
    const map = viewWith();
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);
    // Two fixes are special: index 3 has a longitude that cannot be converted, and index 7 is the
    // only one not in the tiles' datum.
    const fixes = Array.from({ length: 2500 }, (_, i) => ({
      type: i === 7 ? ('common' as const) : ('gps' as const),
      lat: 39.9 + i * 1e-5,
      lon: i === 3 ? 200 : 116.4 + i * 1e-5,
    }));
    const answers = await map.convertAll(fixes, 'code');
    expect(answers[3]).toBeUndefined();
    // as the track leaves them out: a failed conversion, and one more; then a point of no batch
    const foreign = { lat: 39.95, lon: 116.45 };
    // 2500 answers less the failed one and the dropped one, plus the foreign point, make 2499
    // points. The lookup has to step over both gaps to keep matching points to their requests.
    const points = [...answers.filter((answer, i) => answer && i !== 5), foreign] as LatLon[];
    map.addLine(0, points, TRACK_STYLE);

    // pieces of 1000 points, each starting where the last one ended
    expect(drawn.map((part) => part.length)).toEqual([1000, 1000, 501]);
    // Drops the shared first point of each later piece: 1000 + 999 + 500 gives the 2499 points
    // again.
    const shown = drawn.flatMap((part, k) => (k === 0 ? part : part.slice(1)));
    // With 3 and 5 left out, the network fix moves from index 7 to index 5, which is why the
    // checks below treat 5 apart.
    const asked = fixes.filter((_, i) => i !== 3 && i !== 5);
    // Exact equality is meant: converting the answers back would only come close to the fixes, so
    // this shows the requests themselves were used.
    expect(shown.slice(0, 5).map(({ lat, lng }) => ({ lat, lon: lng }))).toEqual(
      asked.slice(0, 5).map(({ lat, lon }) => ({ lat, lon })),
    );
    expect(shown.slice(6, -1).map(({ lat, lng }) => ({ lat, lon: lng }))).toEqual(
      asked.slice(6).map(({ lat, lon }) => ({ lat, lon })),
    );
    // a network fix is no position on these tiles: it is converted back, as is the foreign point
    for (const [at, point] of [
      [5, points[5]!],
      [shown.length - 1, foreign],
    ] as const) {
      const back = bd09ToWgs84(point.lat, point.lon);
      expect(shown[at]!.lat).toBeCloseTo(back.lat, 8);
      expect(shown[at]!.lng).toBeCloseTo(back.lon, 8);
    }
    // Guards against drawing the network fix at its raw GCJ-02 coordinates, which would put it
    // beside its place on WGS-84 tiles.
    expect(shown[5]!.lat).not.toBe(asked[5]!.lat);
    map.close();
  });

  it('draws a detailed line with the points of its zoom, again with more once zoomed in, none once removed', async () => {
    const made: L.Polyline[] = [];
    L.Polyline.addInitHook(function (this: L.Polyline) {
      made.push(this);
    });
    const map = viewWith();
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 13);
    // a curve of 3000 fixes, 3 m apart: each knows the satellite fix it was converted from
    const fixes = Array.from({ length: 3000 }, (_, i) => ({
      lat: 39.9 + i * 3e-5,
      lon: 116.4 + 0.01 * Math.sin(i / 300),
    }));
    // Each position carries its own source fix, so the line can be drawn from the fixes without
    // any call to convertAll.
    const positions = fixes.map((from) => ({
      ...wgs84ToBd09(from.lat, from.lon),
      from: { type: 'gps' as const, ...from },
    }));
    // The view picks indices from the detail for its zoom and asks position() for those alone.
    const line = {
      length: positions.length,
      detail: lineDetail(
        positions.map((point) => point.lat),
        positions.map((point) => point.lon),
      ),
      position: (index: number) => positions[index]!,
    } as const;
    // Reads the private overlays map, because the view replaces its layers on each redraw; shared
    // piece ends are counted once.
    const drawnPoints = () =>
      (map['overlays'].get(0)?.layers ?? []).flatMap((layer, k) => {
        const part = layer.getLatLngs() as L.LatLng[];
        return k === 0 ? part : part.slice(1);
      });

    map.addDetailedLine(0, line, TRACK_STYLE);
    const atZoom13 = drawnPoints();
    expect(atZoom13.length).toBeLessThan(100);
    // Any other factor would let Leaflet simplify points that were already chosen for this zoom.
    expect(made.at(-1)?.options.smoothFactor).toBe(0);
    // drawn from the fixes themselves, the ends among them
    expect([atZoom13[0], atZoom13.at(-1)].map((point) => [point!.lat, point!.lng])).toEqual([
      [fixes[0]!.lat, fixes[0]!.lon],
      [fixes.at(-1)!.lat, fixes.at(-1)!.lon],
    ]);

    // Without animation, zoomend fires inside setZoom, so the redrawn line can be read on the next
    // line.
    map['map']!.setZoom(17, { animate: false });
    const atZoom17 = drawnPoints();
    expect(atZoom17.length).toBeGreaterThan(atZoom13.length * 2);
    const shown = new Set(atZoom17.map((point) => point.lat));
    // Zooming in may only add points, never swap them. Latitude alone identifies a point, since it
    // grows with every fix.
    expect(atZoom13.every((point) => shown.has(point.lat))).toBe(true);

    map.removeOverlays([0]);
    const count = made.length;
    // A zoom change redraws every detailed line still registered, so a line forgotten by
    // removeOverlays would create a new polyline here.
    map['map']!.setZoom(15, { animate: false });
    expect(made.length).toBe(count);
    // the canvas's own redraw after the removal comes with the next frame
    await new Promise(requestAnimationFrame);
    map.close();
  });

  it('answers the centre in BD-09 after showing it on WGS-84 tiles', async () => {
    const map = viewWith();
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);

    const centre = await map.center();

    // Opening converts the centre to WGS-84 and center() converts it back, so it agrees to within
    // 5e-8 degrees rather than exactly.
    expect(centre?.lat).toBeCloseTo(CAR_POSITION.lat, 7);
    expect(centre?.lon).toBeCloseTo(CAR_POSITION.lon, 7);
    map.close();
  });

  it('shows the centres it is given in the middle of the free area, below an overlay', async () => {
    const map = viewWith();
    // the view's middle lies 60 px above the free area's: at zoom 17 here, about 0.0005° north
    map.setFreeArea({ top: 120, right: 0, bottom: 0, left: 0 });
    // The margins must be set before this call, since open shifts the view for them once: (120 -
    // 0) / 2 = 60 px.
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);
    const opened = await map.center();
    expect(opened!.lat - CAR_POSITION.lat).toBeCloseTo(0.0005, 4);
    expect(opened!.lon).toBeCloseTo(CAR_POSITION.lon, 5);

    const east = { lat: CAR_POSITION.lat, lon: CAR_POSITION.lon + 0.01 };
    map.setCenter(east.lat, east.lon);
    // setCenter pans with animation, so the centre is polled until it arrives.
    await vi.waitFor(async () => expect((await map.center())!.lon).toBeCloseTo(east.lon, 5));
    expect((await map.center())!.lat - east.lat).toBeCloseTo(0.0005, 4);
    map.close();
  });

  it('keeps drawn positions in place when the two map types use different datums', async () => {
    const map = viewWith({ satelliteTiles: { url: '/sat/{z}/{x}/{y}.jpg', datum: 'gcj02' } });
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);
    map.addAnnotations([{ id: 1, ...CAR_POSITION }], CAR, true);

    // The standard tiles are in WGS-84 and these in GCJ-02, so the marker and the centre must be
    // read in the old datum and placed again in the new one; otherwise both would answer shifted
    // positions.
    map.setMapType('satellite');

    const position = await map.annotationPosition(1);
    const centre = await map.center();
    expect(position?.lat).toBeCloseTo(CAR_POSITION.lat, 7);
    expect(position?.lon).toBeCloseTo(CAR_POSITION.lon, 7);
    expect(centre?.lat).toBeCloseTo(CAR_POSITION.lat, 7);
    expect(centre?.lon).toBeCloseTo(CAR_POSITION.lon, 7);
    map.close();
  });

  it('reports a tap on a marker by its id', async () => {
    const map = viewWith();
    await map.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);
    const events: unknown[] = [];
    map.onAnnotationEvent((event) => events.push(event));
    map.addAnnotations([{ id: 2, ...CAR_POSITION }], CAR, false);

    // Leaflet listens for clicks on the map container, so the event has to bubble up from the
    // image.
    container.querySelector('img[alt="车的位置"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

    expect(events).toEqual([{ type: 'tap', id: 2 }]);
    map.close();
  });

  it('reports the phone position in BD-09, and a denial as no position', async () => {
    // The browser reports WGS-84, so the stub hands out the car's position in that datum and
    // locate has to convert it.
    const fix = bd09ToWgs84(CAR_POSITION.lat, CAR_POSITION.lon);
    const granted = viewWith({
      geolocation: {
        getCurrentPosition: (success) =>
          success({ coords: { latitude: fix.lat, longitude: fix.lon } } as GeolocationPosition),
      },
    });
    const denied = viewWith({
      geolocation: {
        getCurrentPosition: (_success, failure) =>
          failure?.({ code: 1, message: 'denied' } as GeolocationPositionError),
      },
    });

    const located = await granted.locate(true);
    expect(located.status).toBe(true);
    // Narrows the answer's type for the compiler; the expectation above already fails if the
    // status is false, so the checks are not skipped silently.
    if (located.status) {
      expect(located.lat).toBeCloseTo(CAR_POSITION.lat, 8);
      expect(located.lon).toBeCloseTo(CAR_POSITION.lon, 8);
    }
    expect(await denied.locate(true)).toEqual({ status: false });
  });

  it('gives up on a location request that never answers (a prompt left open)', async () => {
    vi.useFakeTimers();
    try {
      // This stub ignores the timeout option too, so only the view's own 15 s timer can settle the
      // promise.
      const silent = viewWith({ geolocation: { getCurrentPosition: () => undefined } });
      const seen: unknown[] = [];
      void silent.locate(true).then((answer) => seen.push(answer));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([{ status: false }]);
    } finally {
      // Restores the real clock even after a failed expectation; the tests that wait on real
      // timers would otherwise hang.
      vi.useRealTimers();
    }
  });

  it('cannot open over a container that already holds a map, and stays outside reactivity', async () => {
    const first = viewWith();
    await first.open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17);

    // Leaflet throws on a container already in use, and open turns that into false. The failed
    // view closes only itself, so the first map stays.
    expect(await viewWith().open(container, CAR_POSITION.lat, CAR_POSITION.lon, 17)).toBe(false);
    // Vue would hand back a proxy for a plain nested object; the same identity shows that the
    // constructor's markRaw took effect.
    expect(reactive({ view: first }).view).toBe(first);
    first.close();
  });
});
