// A map view for tests. It keeps what is drawn, records every call and leaves
// each asynchronous answer to the test: pending until the test resolves it,
// in any order, or answered at once by an answerer the test sets.
import { bd09DistanceMetres } from './coords.ts';
import { LINE_TOLERANCE_PX, shownAt } from './lineDetail.ts';
import type {
  Annotation,
  AnnotationEvent,
  ConvertAnswer,
  ConvertRequest,
  CoordType,
  DetailedLine,
  LatLon,
  LineStyle,
  LocationAnswer,
  MapType,
  MapView,
  MarkerIcon,
  PolygonStyle,
  RegionOptions,
  ViewMargins,
} from './types.ts';

/**
 * Ties each asynchronous call to its arguments and answer. The queue, answerer and pending types
 * are all indexed by these keys, so a new kind added here also needs its own queue in `waiting`.
 */
interface Answerable {
  open: { args: [container: HTMLElement, lat: number, lon: number, zoom: number]; answer: boolean };
  locate: { args: [autoStop: boolean]; answer: LocationAnswer };
  convert: {
    args: [type: CoordType, lat: number, lon: number, securityCode: string];
    answer: ConvertAnswer | undefined;
  };
}

export type AnswerKind = keyof Answerable;

export interface PendingAnswer<K extends AnswerKind> {
  readonly args: Answerable[K]['args'];
  /**
   * Works once per call: it takes the entry out of its queue and settles the caller's promise, and
   * a second use throws.
   */
  resolve(answer: Answerable[K]['answer']): void;
}

/**
 * Returns the answer itself, not a promise; `answer` wraps it.
 */
export type Answerer<K extends AnswerKind> = (...args: Answerable[K]['args']) => Answerable[K]['answer'];

export interface MapCall {
  method: keyof MapView;
  args: unknown[];
}

export interface DrawnAnnotation extends Annotation {
  icon: MarkerIcon;
  draggable: boolean;
}

/**
 * `kind` tells which style type applies. Detailed lines are stored as plain `line` entries holding
 * the points chosen when they were added.
 */
export type DrawnOverlay =
  | { id: number; kind: 'polygon'; points: readonly LatLon[]; style: PolygonStyle }
  | { id: number; kind: 'line'; points: readonly LatLon[]; style: LineStyle };

export interface MemoryMapViewOptions {
  /** 500 stands for the phone map view that cannot draw longer lines. */
  maxLinePoints?: number;
  /** Stands for the browser's view, whose conversions a worker runs (here: the app's own, in-thread). */
  convertsInWorker?: boolean;
  /** Stands for the browser's view, which draws a long line through the points that show at its zoom. */
  drawsLineDetail?: boolean;
}

export class MemoryMapView implements MapView {
  readonly maxLinePoints: number;
  readonly convertsInWorker: boolean;
  readonly drawsLineDetail: boolean;
  /**
   * Grows for the life of the view: neither `open` nor `close` empties it, and calls ignored on a
   * closed map are listed too.
   */
  readonly calls: MapCall[] = [];
  /**
   * The entries are live objects whose coordinates `drag` changes in place, so a test that needs
   * an earlier position must copy it first.
   */
  readonly annotations = new Map<number, DrawnAnnotation>();
  readonly overlays = new Map<number, DrawnOverlay>();
  isOpen = false;
  centre: LatLon | undefined;
  zoom: number | undefined;
  mapType: MapType = 'standard';

  /**
   * Pending calls, answerers and listeners are left alone by `clear`, so they outlast closing and
   * reopening the map.
   */
  private readonly waiting: { [K in AnswerKind]: PendingAnswer<K>[] } = {
    open: [],
    locate: [],
    convert: [],
  };
  private readonly answerers: { [K in AnswerKind]?: Answerer<K> } = {};
  private readonly listeners = new Set<(event: AnnotationEvent) => void>();

  constructor(options: MemoryMapViewOptions = {}) {
    this.maxLinePoints = options.maxLinePoints ?? Infinity;
    this.convertsInWorker = options.convertsInWorker ?? false;
    this.drawsLineDetail = options.drawsLineDetail ?? false;
  }

  /** The calls of this kind still waiting for an answer, oldest first. */
  pending<K extends AnswerKind>(kind: K): readonly PendingAnswer<K>[] {
    // A copy, because resolving an entry removes it from the real queue, which would shift the
    // items under a test that is looping over them.
    return [...this.waiting[kind]];
  }

  /** From now on, calls of this kind are answered at once by the answerer. */
  autoAnswer<K extends AnswerKind>(kind: K, answerer: Answerer<K>): void {
    (this.answerers as { [Q in K]?: Answerer<Q> })[kind] = answerer;
  }

  annotationsWithIcon(name: string): DrawnAnnotation[] {
    return [...this.annotations.values()].filter((annotation) => annotation.icon.name === name);
  }

  /**
   * Moves a draggable annotation as a finger would: in `steps` even steps from where it stands,
   * reporting each move, then the drag end.
   */
  drag(id: number, lat: number, lon: number, steps = 1): void {
    const annotation = this.annotations.get(id);
    if (!annotation?.draggable) throw new Error(`annotation ${id} is not a draggable marker on the map`);
    // Every step is computed from this starting point, not from the previous step. From latitude
    // 10 to 20 in four steps the marker stops at 12.5, 15, 17.5 and 20.
    const from = { lat: annotation.lat, lon: annotation.lon };
    for (let step = 1; step <= steps; step++) {
      annotation.lat = from.lat + ((lat - from.lat) * step) / steps;
      annotation.lon = from.lon + ((lon - from.lon) * step) / steps;
      this.emit({ type: 'drag', id });
    }
    this.emit({ type: 'dragEnd', id });
  }

  tap(id: number): void {
    // Unlike dragging, a tap needs the annotation to exist but not to be draggable.
    if (!this.annotations.has(id)) throw new Error(`annotation ${id} is not on the map`);
    this.emit({ type: 'tap', id });
  }

  async open(container: HTMLElement, lat: number, lon: number, zoom: number): Promise<boolean> {
    this.record('open', [container, lat, lon, zoom]);
    // The old drawing goes before the answer is known, so a refused opening leaves the map closed
    // and empty, and anything drawn while the answer is pending is ignored.
    this.clear();
    const opened = await this.answer('open', [container, lat, lon, zoom]);
    if (opened) {
      this.isOpen = true;
      this.centre = { lat, lon };
      this.zoom = zoom;
    }
    return opened;
  }

  close(): void {
    this.record('close', []);
    this.clear();
  }

  locate(autoStop: boolean): Promise<LocationAnswer> {
    this.record('locate', [autoStop]);
    return this.answer('locate', [autoStop]);
  }

  convert(
    type: CoordType,
    lat: number,
    lon: number,
    securityCode: string,
  ): Promise<ConvertAnswer | undefined> {
    this.record('convert', [type, lat, lon, securityCode]);
    return this.answer('convert', [type, lat, lon, securityCode]);
  }

  /** One pending `convert` per request, so a test can answer them in any order. */
  convertAll(
    requests: readonly ConvertRequest[],
    securityCode: string,
  ): Promise<(ConvertAnswer | undefined)[]> {
    // Recorded in addition to the single conversions: three requests leave four entries in
    // `calls`. The results follow the order of the requests whatever order they are answered in,
    // and an empty list resolves to an empty list.
    this.record('convertAll', [requests, securityCode]);
    return Promise.all(requests.map(({ type, lat, lon }) => this.convert(type, lat, lon, securityCode)));
  }

  async distance(from: LatLon, to: LatLon): Promise<number> {
    this.record('distance', [from, to]);
    // Computed directly, with no pending answer and no need for an open map.
    return bd09DistanceMetres(from, to);
  }

  addAnnotations(annotations: readonly Annotation[], icon: MarkerIcon, draggable: boolean): void {
    this.record('addAnnotations', [annotations, icon, draggable]);
    // Checked after recording, so a test can still see that the call was made on a closed map.
    if (!this.isOpen) return;
    // Builds a new object for each annotation, so a later drag does not alter the caller's data.
    // An id already present is replaced, including its icon and draggable flag.
    for (const { id, lat, lon } of annotations) this.annotations.set(id, { id, lat, lon, icon, draggable });
  }

  removeAnnotations(ids: readonly number[]): void {
    this.record('removeAnnotations', [ids]);
    for (const id of ids) this.annotations.delete(id);
  }

  async annotationPosition(id: number): Promise<LatLon | undefined> {
    this.record('annotationPosition', [id]);
    const annotation = this.annotations.get(id);
    // Returns a copy, so the caller's value stays put when the marker moves on; an unknown id
    // gives undefined.
    return annotation && { lat: annotation.lat, lon: annotation.lon };
  }

  onAnnotationEvent(listener: (event: AnnotationEvent) => void): () => void {
    this.record('onAnnotationEvent', [listener]);
    // Being a set, it holds a listener once even if it is added twice, and a single unsubscribe
    // then removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addPolygon(id: number, points: readonly LatLon[], style: PolygonStyle): void {
    this.record('addPolygon', [id, points, style]);
    // The points array is kept by reference, so changing it after the call changes what the
    // overlay shows.
    if (this.isOpen) this.overlays.set(id, { id, kind: 'polygon', points, style });
  }

  addLine(id: number, points: readonly LatLon[], style: LineStyle): void {
    this.record('addLine', [id, points, style]);
    // The phone map view cannot draw it; fail loudly so the test sees the fault.
    if (points.length > this.maxLinePoints) {
      throw new Error(`line ${id} has ${points.length} points, more than ${this.maxLinePoints}`);
    }
    // The length check above comes first, so an overlong line throws on a closed map as well, and
    // the call is already recorded by then.
    if (this.isOpen) this.overlays.set(id, { id, kind: 'line', points, style });
  }

  // Drawn as at the zoom the view shows now.
  addDetailedLine(id: number, line: DetailedLine, style: LineStyle): void {
    this.record('addDetailedLine', [id, line, style]);
    // With detail drawing on, the indices are picked by the current zoom: at zoom 15 a point needs
    // a detail above 1/32768. Otherwise every index is used. Later zooming does not pick them
    // again.
    const shown = this.drawsLineDetail
      ? shownAt(line.detail, this.zoom ?? 0, LINE_TOLERANCE_PX)
      : Array.from({ length: line.length }, (_, i) => i);
    if (this.isOpen) {
      const points = shown.map((i) => line.position(i));
      this.overlays.set(id, { id, kind: 'line', points, style });
    }
  }

  removeOverlays(ids: readonly number[]): void {
    this.record('removeOverlays', [ids]);
    for (const id of ids) this.overlays.delete(id);
  }

  setFreeArea(margins: ViewMargins): void {
    this.record('setFreeArea', [margins]);
  }

  setCenter(lat: number, lon: number): void {
    this.record('setCenter', [lat, lon]);
    if (this.isOpen) this.centre = { lat, lon };
  }

  async center(): Promise<LatLon | undefined> {
    this.record('center', []);
    return this.centre;
  }

  setRegion(points: readonly LatLon[], options?: RegionOptions): void {
    // Options are left out of the record when absent, so the recorded arguments have the same
    // length as the call the test expects.
    this.record('setRegion', options ? [points, options] : [points]);
    // Without points, the minimum and maximum would be Infinity and -Infinity, and the centre
    // would become NaN.
    if (!this.isOpen || points.length === 0) return;
    const lats = points.map((point) => point.lat);
    const lons = points.map((point) => point.lon);
    // The middle of the bounding box, not the average of the points: latitudes 10, 11 and 18 give
    // 14, not 13. The zoom stays as it was.
    this.centre = {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lon: (Math.min(...lons) + Math.max(...lons)) / 2,
    };
  }

  zoomIn(): void {
    this.record('zoomIn', []);
    // Steps by whole levels with no upper or lower bound; a closed map has no zoom to change.
    if (this.isOpen && this.zoom !== undefined) this.zoom += 1;
  }

  zoomOut(): void {
    this.record('zoomOut', []);
    if (this.isOpen && this.zoom !== undefined) this.zoom -= 1;
  }

  setMapType(type: MapType): void {
    this.record('setMapType', [type]);
    if (this.isOpen) this.mapType = type;
  }

  private record(method: keyof MapView, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private answer<K extends AnswerKind>(
    kind: K,
    args: Answerable[K]['args'],
  ): Promise<Answerable[K]['answer']> {
    // Looked up at the time of the call, so an answerer set later has no effect on calls already
    // queued.
    const answerer = this.answerers[kind];
    if (answerer) return Promise.resolve(answerer(...args));
    return new Promise((resolve) => {
      const queue = this.waiting[kind] as PendingAnswer<K>[];
      const entry: PendingAnswer<K> = {
        args,
        resolve: (answer) => {
          // Found by identity, since entries shift as others are answered out of order. An entry
          // that is gone was answered before, hence the error.
          const index = queue.indexOf(entry);
          if (index < 0) throw new Error(`this ${kind} call was answered already`);
          queue.splice(index, 1);
          resolve(answer);
        },
      };
      // Added at the end, which keeps the queue oldest first as `pending` promises.
      queue.push(entry);
    });
  }

  // Like a fresh phone map view: nothing drawn, standard tiles.
  private clear(): void {
    this.isOpen = false;
    this.centre = undefined;
    this.zoom = undefined;
    this.mapType = 'standard';
    this.annotations.clear();
    this.overlays.clear();
  }

  private emit(event: AnnotationEvent): void {
    // Loops over a copy, so a listener that unsubscribes itself or adds another during the event
    // does not change who hears this one.
    for (const listener of [...this.listeners]) listener(event);
  }
}
