// The browser's map view: Leaflet over web tiles. Callers speak BD-09; the
// tiles are in WGS-84 or GCJ-02, so every position is converted on the way in
// and back on the way out.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { markRaw } from 'vue';
import { bd09ToGcj02, bd09ToWgs84, gcj02ToBd09, wgs84ToBd09 } from '../../../wire/datums';
import { bd09DistanceMetres, convertToMap } from './coords.ts';
import { LINE_TOLERANCE_PX, shownAt } from './lineDetail.ts';
import type {
  Annotation,
  AnnotationEvent,
  ConvertAnswer,
  ConvertRequest,
  ConvertedLatLon,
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
import { DEFAULT_TILE_URLS } from '../../settings';

export type TileDatum = 'wgs84' | 'gcj02';

export interface TileSource {
  /** Leaflet URL template, e.g. https://tile.example/{z}/{x}/{y}.png */
  url: string;
  datum: TileDatum;
  attribution?: string;
  maxZoom?: number;
}

export const DEFAULT_STANDARD_TILES: TileSource = {
  url: DEFAULT_TILE_URLS.standard,
  datum: 'wgs84',
  attribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> 贡献者',
  maxZoom: 19,
};

export const DEFAULT_SATELLITE_TILES: TileSource = {
  url: DEFAULT_TILE_URLS.satellite,
  datum: 'wgs84',
  attribution: '影像 © Esri',
  maxZoom: 19,
};

export interface LeafletMapViewOptions {
  geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  standardTiles?: TileSource;
  satelliteTiles?: TileSource;
}

// Shown where tiles are missing (no network), so markers and lines stay readable.
const PLAIN_BACKGROUND = '#eef0f3';
const TILE_ERROR_TEXT = '地图加载失败，请检查网络';
// Small and out of the way of the map buttons at the corners; it never takes a touch.
const TILE_NOTICE_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  // At the top of the free map, clear of the markers: a frame whose top lies under an overlay sets how far
  // down its free part starts.
  left: '50%',
  top: 'var(--map-notice-top, 8px)',
  transform: 'translateX(-50%)',
  zIndex: '1000',
  padding: '3px 10px',
  borderRadius: '10px',
  background: 'rgba(0, 0, 0, 0.55)',
  color: '#fff',
  fontSize: '12px',
  lineHeight: '16px',
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
};
const LOCATE_TIMEOUT_MS = 15_000;
const REGION_PADDING_PX = 20;
const DEFAULT_TILE_MAX_ZOOM = 18;

const FROM_BD09: Record<TileDatum, (lat: number, lon: number) => LatLon> = {
  wgs84: bd09ToWgs84,
  gcj02: bd09ToGcj02,
};
/** The datum of a position converted with each type. */
const SOURCE_DATUM: Record<CoordType, TileDatum> = { gps: 'wgs84', common: 'gcj02' };
const TO_BD09: Record<TileDatum, (lat: number, lon: number) => LatLon> = {
  wgs84: wgs84ToBd09,
  gcj02: gcj02ToBd09,
};

interface ConvertedBatch {
  requests: readonly ConvertRequest[];
  answers: readonly (ConvertAnswer | undefined)[];
}

/** What is drawn for one overlay id: a polygon, or a line in pieces; the positions it shows. */
interface DrawnOverlay {
  layers: (L.Polyline | L.Polygon)[];
  points: readonly LatLon[];
  inPieces: boolean;
}

/** Points per drawn piece of a line: a redraw skips the pieces far from the view. */
const LINE_PIECE_POINTS = 1000;
/** How much of the map around the view the line renderers hold, as a share of the view's size. */
const LINE_PADDING = 0.5;
const LINE_PANE = 'trackLines';

interface RendererInternals {
  _map: L.Map;
  _bounds: L.Bounds | undefined;
  _zoom: number | undefined;
  _update(): void;
}

// Leaflet redraws every line at the end of every move. These renderers redraw only once the view has
// left the area they hold, so following a play marker step by step costs no work on the line.
function redrawnOnceLeft<R extends L.Renderer>(Base: typeof L.Canvas | typeof L.SVG) {
  return Base.extend({
    getEvents(this: R & { _stillDrawn(): void }) {
      return { ...Base.prototype.getEvents!.call(this), moveend: this._stillDrawn };
    },
    _stillDrawn(this: RendererInternals) {
      const map = this._map;
      const drawn = this._bounds;
      if (drawn && this._zoom === map.getZoom()) {
        const topLeft = map.containerPointToLayerPoint([0, 0]);
        if (drawn.contains(L.bounds(topLeft, topLeft.add(map.getSize())))) return;
      }
      this._update();
    },
  }) as new (options: L.RendererOptions) => R;
}

const LineCanvas = redrawnOnceLeft<L.Canvas>(L.Canvas);
// A detailed line has a few thousand vertices at most: as a vector drawing it is painted with the page, where
// a canvas twice the view's size would be copied whole for every frame in which it changed.
const LineSvg = redrawnOnceLeft<L.SVG>(L.SVG);

/**
 * A line drawn through the answers of a batch leaves out at most a few of them (those that failed or
 * gave a 0 coordinate): so many others are looked past before a position counts as not from the batch.
 */
const BATCH_LOOKAHEAD = 8;

/** Consecutive pieces share their end point, so the line has no gap. */
function lineParts<T>(points: readonly T[]): T[][] {
  const parts: T[][] = [];
  const step = LINE_PIECE_POINTS - 1;
  for (let first = 0; first === 0 || first < points.length - 1; first += step) {
    parts.push(points.slice(first, first + LINE_PIECE_POINTS));
  }
  return parts;
}

export class LeafletMapView implements MapView {
  readonly maxLinePoints = Infinity;
  readonly convertsInWorker = true;
  readonly drawsLineDetail = true;

  private readonly geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  private readonly tileSources: Record<MapType, TileSource>;
  private map: L.Map | undefined;
  private tiles: L.TileLayer | undefined;
  private tileNotice: HTMLElement | undefined;
  private resizing: ResizeObserver | undefined;
  private mapType: MapType = 'standard';
  private freeArea: ViewMargins = { top: 0, right: 0, bottom: 0, left: 0 };
  private readonly markers = new Map<number, L.Marker>();
  /** The icon each marker was made with. */
  private readonly markerIcons = new WeakMap<L.Marker, MarkerIcon>();
  private readonly overlays = new Map<number, DrawnOverlay>();
  /** The detailed lines drawn, to be drawn again with the points of each new zoom. */
  private readonly detailedLines = new Map<number, { line: DetailedLine; style: LineStyle }>();
  /** The last converted batch: its requests and their answers, in order. */
  private lastBatch: ConvertedBatch = { requests: [], answers: [] };
  private lineRenderer: L.Canvas | undefined;
  private detailedLineRenderer: L.SVG | undefined;
  private readonly listeners = new Set<(event: AnnotationEvent) => void>();

  constructor(options: LeafletMapViewOptions) {
    // A screen may keep the view in a ref; Leaflet's objects must never become reactive proxies.
    markRaw(this);
    this.geolocation = options.geolocation;
    this.tileSources = {
      standard: options.standardTiles ?? DEFAULT_STANDARD_TILES,
      satellite: options.satelliteTiles ?? DEFAULT_SATELLITE_TILES,
    };
  }

  async open(container: HTMLElement, lat: number, lon: number, zoom: number): Promise<boolean> {
    this.close();
    this.mapType = 'standard';
    try {
      container.style.backgroundColor = PLAIN_BACKGROUND;
      this.map = L.map(container, {
        preferCanvas: true,
        zoomControl: false,
        center: this.toDisplay({ lat, lon }),
        zoom,
      });
      this.map.panBy(this.freeAreaOffset().multiplyBy(-1), { animate: false });
      // Lines get a pane and a canvas of their own; the pane carries their opacity, so the
      // pieces of a line and the stretches a track drives twice never darken where they overlap.
      this.map.createPane(LINE_PANE).style.zIndex = '400';
      this.lineRenderer = new LineCanvas({ pane: LINE_PANE, padding: LINE_PADDING });
      this.detailedLineRenderer = new LineSvg({ pane: LINE_PANE, padding: LINE_PADDING });
      this.map.on('zoomend', () => this.detailedLinesAtZoom());
      // the tiles' credit alone, in Chinese: no English link of the map library with its flag
      this.map.attributionControl.setPrefix(false);
      this.showTiles(this.map);
      this.followSize(container);
      return true;
    } catch {
      this.close();
      return false;
    }
  }

  close(): void {
    this.resizing?.disconnect();
    this.resizing = undefined;
    this.map?.remove();
    this.map = undefined;
    this.lineRenderer = undefined;
    this.detailedLineRenderer = undefined;
    this.tiles = undefined;
    this.tileNotice?.remove();
    this.tileNotice = undefined;
    this.markers.clear();
    this.overlays.clear();
    this.detailedLines.clear();
  }

  locate(_autoStop: boolean): Promise<LocationAnswer> {
    return new Promise((resolve) => {
      // The browser's own time-out starts only once the user has answered its prompt.
      const limit = setTimeout(() => resolve({ status: false }), LOCATE_TIMEOUT_MS);
      const fail = () => {
        clearTimeout(limit);
        resolve({ status: false });
      };
      try {
        this.geolocation.getCurrentPosition(
          ({ coords }) => {
            clearTimeout(limit);
            resolve({ status: true, ...wgs84ToBd09(coords.latitude, coords.longitude) });
          },
          fail,
          { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 0 },
        );
      } catch {
        fail();
      }
    });
  }

  // The conversion is our own arithmetic; the security code only matters to the phone SDK.
  async convert(
    type: CoordType,
    lat: number,
    lon: number,
    _securityCode: string,
  ): Promise<ConvertAnswer | undefined> {
    return convertToMap(type, lat, lon);
  }

  // A month of track in one loop: no task or promise per point. Where each answer came from is kept
  // until the next batch, so that a line through those positions is drawn on the tiles without inverting
  // the conversion point by point.
  async convertAll(
    requests: readonly ConvertRequest[],
    _securityCode: string,
  ): Promise<(ConvertAnswer | undefined)[]> {
    const answers = requests.map(({ type, lat, lon }) => convertToMap(type, lat, lon));
    this.lastBatch = { requests, answers };
    return answers;
  }

  async distance(from: LatLon, to: LatLon): Promise<number> {
    return bd09DistanceMetres(from, to);
  }

  addAnnotations(annotations: readonly Annotation[], icon: MarkerIcon, draggable: boolean): void {
    const map = this.map;
    if (!map) return;
    const leafletIcon = () =>
      L.icon({
        iconUrl: icon.url,
        iconSize: [icon.width, icon.height],
        iconAnchor: icon.anchor ?? [icon.width / 2, icon.height],
      });
    for (const { id, lat, lon } of annotations) {
      // A marker moved along a track keeps its element: moving it is a transform, making it a new picture.
      const drawn = this.markers.get(id);
      if (drawn && this.markerIcons.get(drawn) === icon && drawn.options.draggable === draggable) {
        drawn.setLatLng(this.toDisplay({ lat, lon }));
        continue;
      }
      this.removeAnnotations([id]);
      const marker = L.marker(this.toDisplay({ lat, lon }), {
        icon: leafletIcon(),
        alt: icon.name,
        title: icon.name,
        draggable,
      });
      marker.on('click', () => this.emit({ type: 'tap', id }));
      marker.on('drag', () => this.emit({ type: 'drag', id }));
      marker.on('dragend', () => this.emit({ type: 'dragEnd', id }));
      marker.addTo(map);
      this.markers.set(id, marker);
      this.markerIcons.set(marker, icon);
    }
  }

  removeAnnotations(ids: readonly number[]): void {
    for (const id of ids) {
      this.markers.get(id)?.remove();
      this.markers.delete(id);
    }
  }

  async annotationPosition(id: number): Promise<LatLon | undefined> {
    const marker = this.markers.get(id);
    return marker && this.fromDisplay(marker.getLatLng());
  }

  onAnnotationEvent(listener: (event: AnnotationEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addPolygon(id: number, points: readonly LatLon[], style: PolygonStyle): void {
    this.detailedLines.delete(id);
    this.addOverlay(id, points, false, (latLngs) =>
      L.polygon(latLngs, {
        color: style.color,
        weight: style.width,
        opacity: style.opacity,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        interactive: false,
      }),
    );
  }

  // One line of any length, drawn in pieces on the line canvas; the lines share the opacity of the last.
  addLine(id: number, points: readonly LatLon[], style: LineStyle): void {
    this.detailedLines.delete(id);
    this.drawLine(id, points, style, {});
  }

  // Only the points that move the line by a pixel at this zoom are made and drawn: a month of track is a
  // few thousand vertices on the canvas instead of tens of thousands.
  addDetailedLine(id: number, line: DetailedLine, style: LineStyle): void {
    const map = this.map;
    if (!map) return;
    this.detailedLines.set(id, { line, style });
    this.drawDetailedLine(id, map.getZoom());
  }

  removeOverlays(ids: readonly number[]): void {
    for (const id of ids) {
      this.removeLayers(id);
      this.detailedLines.delete(id);
    }
  }

  setFreeArea(margins: ViewMargins): void {
    this.freeArea = { ...margins };
  }

  setCenter(lat: number, lon: number): void {
    const map = this.map;
    if (!map) return;
    const shown = map.project(this.toDisplay({ lat, lon })).subtract(this.freeAreaOffset());
    map.panTo(map.unproject(shown), { animate: true });
  }

  async center(): Promise<LatLon | undefined> {
    return this.map && this.fromDisplay(this.map.getCenter());
  }

  setRegion(points: readonly LatLon[], options: RegionOptions = {}): void {
    if (!this.map || points.length === 0) return;
    const bounds = L.latLngBounds(points.map((point) => this.toDisplay(point)));
    const { top = 0, right = 0, bottom = 0, left = 0 } = options.margins ?? {};
    this.map.fitBounds(bounds, {
      animate: options.animate ?? true,
      paddingTopLeft: [left + REGION_PADDING_PX, top + REGION_PADDING_PX],
      paddingBottomRight: [right + REGION_PADDING_PX, bottom + REGION_PADDING_PX],
    });
  }

  zoomIn(): void {
    this.map?.zoomIn();
  }

  zoomOut(): void {
    this.map?.zoomOut();
  }

  setMapType(type: MapType): void {
    if (type === this.mapType) return;
    const previousDatum = this.datum();
    this.mapType = type;
    const map = this.map;
    if (!map) return;
    this.showTiles(map);
    if (this.datum() !== previousDatum) this.redrawInDatum(map, previousDatum);
  }

  private drawLine(
    id: number,
    points: readonly LatLon[],
    style: LineStyle,
    options: Pick<L.PolylineOptions, 'smoothFactor' | 'renderer'>,
  ): void {
    const pane = this.map?.getPane(LINE_PANE);
    if (pane) pane.style.opacity = String(style.opacity);
    this.addOverlay(id, points, true, (latLngs): L.Polyline =>
      L.polyline(latLngs, {
        renderer: this.lineRenderer,
        color: style.color,
        weight: style.width,
        opacity: 1,
        interactive: false,
        ...options,
      }),
    );
  }

  /** The points were chosen for the zoom already: Leaflet smooths them no further. Drawn as a vector. */
  private drawDetailedLine(id: number, zoom: number): void {
    const drawn = this.detailedLines.get(id);
    if (!drawn) return;
    const { line, style } = drawn;
    const points = shownAt(line.detail, zoom, LINE_TOLERANCE_PX).map((index) => line.position(index));
    this.drawLine(id, points, style, { smoothFactor: 0, renderer: this.detailedLineRenderer });
  }

  private detailedLinesAtZoom(): void {
    const zoom = this.map?.getZoom();
    if (zoom === undefined) return;
    for (const id of this.detailedLines.keys()) this.drawDetailedLine(id, zoom);
  }

  // The frame grows and shrinks with the window (rotation, a resized window): the map fills it again and
  // keeps its centre, and what is drawn stays on its places.
  private followSize(container: HTMLElement): void {
    if (typeof ResizeObserver !== 'function') return;
    this.resizing = new ResizeObserver(() => this.map?.invalidateSize());
    this.resizing.observe(container);
  }

  /** How far the middle of the free area lies from the view's centre, in pixels. */
  private freeAreaOffset(): L.Point {
    const { top, right, bottom, left } = this.freeArea;
    return L.point((left - right) / 2, (top - bottom) / 2);
  }

  private showTiles(map: L.Map): void {
    this.tiles?.remove();
    const source = this.tileSources[this.mapType];
    const tiles = L.tileLayer(source.url, {
      attribution: source.attribution,
      // An undefined maxZoom would override Leaflet's default and break the tile grid.
      maxZoom: source.maxZoom ?? DEFAULT_TILE_MAX_ZOOM,
      // in CORS mode, so that the service worker can keep the tiles at their real size
      crossOrigin: true,
    });
    // A tile that fails leaves the plain background showing, and the notice says why; a round of
    // tiles that all load takes it away.
    let failed = false;
    tiles.on('loading', () => (failed = false));
    tiles.on('tileerror', () => {
      failed = true;
      this.showTileNotice(map, true);
    });
    tiles.on('load', () => failed || this.showTileNotice(map, false));
    this.showTileNotice(map, false);
    this.tiles = tiles.addTo(map);
  }

  private showTileNotice(map: L.Map, shown: boolean): void {
    if (shown && !this.tileNotice) {
      const notice = L.DomUtil.create('div', 'map-tile-notice', map.getContainer());
      Object.assign(notice.style, TILE_NOTICE_STYLE);
      notice.setAttribute('role', 'status');
      notice.textContent = TILE_ERROR_TEXT;
      this.tileNotice = notice;
    } else if (!shown) {
      this.tileNotice?.remove();
      this.tileNotice = undefined;
    }
  }

  // The two tile layers disagree on where a place lies: move everything drawn
  // so it keeps its BD-09 position.
  private redrawInDatum(map: L.Map, previousDatum: TileDatum): void {
    const centre = this.fromDisplay(map.getCenter(), previousDatum);
    map.setView(this.toDisplay(centre), map.getZoom(), { animate: false });
    for (const marker of this.markers.values()) {
      marker.setLatLng(this.toDisplay(this.fromDisplay(marker.getLatLng(), previousDatum)));
    }
    for (const { layers, points, inPieces } of this.overlays.values()) {
      const parts = this.displayParts(points, inPieces);
      layers.forEach((layer, i) => layer.setLatLngs(parts[i]!));
    }
  }

  private addOverlay(
    id: number,
    points: readonly LatLon[],
    inPieces: boolean,
    create: (latLngs: L.LatLng[]) => L.Polyline | L.Polygon,
  ): void {
    const map = this.map;
    if (!map) return;
    this.removeLayers(id);
    const layers = this.displayParts(points, inPieces).map((part) => create(part).addTo(map));
    this.overlays.set(id, { layers, points, inPieces });
  }

  private removeLayers(id: number): void {
    for (const layer of this.overlays.get(id)?.layers ?? []) layer.remove();
    this.overlays.delete(id);
  }

  private displayParts(points: readonly LatLon[], inPieces: boolean): L.LatLng[][] {
    const shown = this.displayLine(points);
    return inPieces ? lineParts(shown) : [shown];
  }

  /**
   * Where a line's points lie on the tiles. A point that knows what it was converted from, or that follows
   * the answers of the last converted batch in their order, is drawn from that request where its datum is
   * the tiles'; any other point is inverted.
   */
  private displayLine(points: readonly LatLon[]): L.LatLng[] {
    const datum = this.datum();
    const { requests, answers } = this.lastBatch;
    let next = 0;
    return points.map((point: ConvertedLatLon) => {
      const from = point.from;
      if (from)
        return SOURCE_DATUM[from.type] === datum
          ? new L.LatLng(from.lat, from.lon)
          : L.latLng(this.toDisplay(point, datum));
      let looked = 0;
      for (let i = next; i < answers.length && looked <= BATCH_LOOKAHEAD; i++) {
        const answer = answers[i];
        if (!answer) continue;
        if (answer.lat === point.lat && answer.lon === point.lon) {
          next = i + 1;
          const source = requests[i]!;
          if (SOURCE_DATUM[source.type] === datum) return new L.LatLng(source.lat, source.lon);
          break;
        }
        looked++;
      }
      return L.latLng(this.toDisplay(point, datum));
    });
  }

  private emit(event: AnnotationEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private datum(): TileDatum {
    return this.tileSources[this.mapType].datum;
  }

  private toDisplay(position: LatLon, datum = this.datum()): L.LatLngTuple {
    const shown = FROM_BD09[datum](position.lat, position.lon);
    return [shown.lat, shown.lon];
  }

  private fromDisplay(latLng: L.LatLng, datum = this.datum()): LatLon {
    return TO_BD09[datum](latLng.lat, latLng.lng);
  }
}
