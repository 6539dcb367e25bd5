// The map view every map frame talks to. Positions are in the map's own
// coordinates (BD-09) and every argument list puts the latitude first.

import type { LatLon } from '../../../wire/datums';

export type { LatLon };

/** "gps": a satellite position (WGS-84); "common": a network position (GCJ-02). */
export type CoordType = 'gps' | 'common';

export type MapType = 'standard' | 'satellite';

export type LocationAnswer = { status: true; lat: number; lon: number } | { status: false };

export interface ConvertRequest {
  type: CoordType;
  lat: number;
  lon: number;
}

/** A converted position that still knows what it was converted from. */
export interface ConvertedLatLon extends LatLon {
  from?: ConvertRequest;
}

export interface ConvertAnswer {
  status: boolean;
  lat: number;
  lon: number;
}

export interface PointOfInterest {
  name: string;
}

export interface GeocodeAnswer {
  address: string;
  /** Nearest first. */
  pois: PointOfInterest[];
}

export interface Annotation {
  id: number;
  lat: number;
  lon: number;
}

export interface MarkerIcon {
  url: string;
  /** Accessible name of every marker drawn with this icon, e.g. "车的位置". */
  name: string;
  width: number;
  height: number;
  /** Pixel of the image that stands on the position; the middle of the bottom edge when left out. */
  anchor?: [x: number, y: number];
}

export interface AnnotationEvent {
  /** `drag` comes with every move of a dragged marker, `dragEnd` when it is let go. */
  type: 'tap' | 'drag' | 'dragEnd';
  id: number;
}

export interface LineStyle {
  /** CSS colour. */
  color: string;
  width: number;
  opacity: number;
}

export interface PolygonStyle extends LineStyle {
  fillColor: string;
  fillOpacity: number;
}

/** A long line handed over whole: the view asks for the positions it draws. */
export interface DetailedLine {
  readonly length: number;
  /** Each point's `lineDetail`, in zoom-0 Web Mercator pixels. */
  readonly detail: Float32Array;
  position(index: number): ConvertedLatLon;
}

export interface MapView {
  /** Most points one line may hold; longer tracks must be drawn in pieces. */
  readonly maxLinePoints: number;
  /**
   * Its conversions are the app's own (`convertToMap`), which a worker may run for it: a long track is
   * then converted where it is read, off the main thread.
   */
  readonly convertsInWorker: boolean;
  /** It draws a `DetailedLine` through the points that show at its zoom, choosing them again as it zooms. */
  readonly drawsLineDetail: boolean;

  /** Opens the map over the container, closing an earlier one first; answers whether it opened. */
  open(container: HTMLElement, lat: number, lon: number, zoom: number): Promise<boolean>;
  close(): void;

  /** The phone's own position; a single answer, so the browser view always stops after the first fix. */
  locate(autoStop: boolean): Promise<LocationAnswer>;
  /** Converts one position to the map's coordinates, passing the map's security code; nothing when it cannot. */
  convert(
    type: CoordType,
    lat: number,
    lon: number,
    securityCode: string,
  ): Promise<ConvertAnswer | undefined>;
  /**
   * Converts many positions at once (a long track): one answer per request, in the order asked, nothing
   * where a conversion fails; it settles once every conversion has answered.
   */
  convertAll(
    requests: readonly ConvertRequest[],
    securityCode: string,
  ): Promise<(ConvertAnswer | undefined)[]>;
  /** Metres between two positions. */
  distance(from: LatLon, to: LatLon): Promise<number>;

  /** Adds or replaces (by id) annotations, all drawn with one icon. */
  addAnnotations(annotations: readonly Annotation[], icon: MarkerIcon, draggable: boolean): void;
  removeAnnotations(ids: readonly number[]): void;
  annotationPosition(id: number): Promise<LatLon | undefined>;
  /** Returns the function that stops listening. */
  onAnnotationEvent(listener: (event: AnnotationEvent) => void): () => void;

  /** Overlays share one set of ids; adding an id that is drawn replaces it. */
  addPolygon(id: number, points: readonly LatLon[], style: PolygonStyle): void;
  /** A point that knows what it was converted from may be drawn from that. */
  addLine(id: number, points: readonly ConvertedLatLon[], style: LineStyle): void;
  /** One line of any length, in one call; a view that does not draw line detail draws every point. */
  addDetailedLine(id: number, line: DetailedLine, style: LineStyle): void;
  removeOverlays(ids: readonly number[]): void;

  /**
   * The part of the view that the frame's overlays leave free: a centre given to `open` or `setCenter` is
   * shown in its middle.
   */
  setFreeArea(margins: ViewMargins): void;
  /** Moves the centre there, animated. */
  setCenter(lat: number, lon: number): void;
  center(): Promise<LatLon | undefined>;
  /** Fits the view to the points (two corners for a rectangle), animated unless told otherwise. */
  setRegion(points: readonly LatLon[], options?: RegionOptions): void;
  zoomIn(): void;
  zoomOut(): void;
  setMapType(type: MapType): void;
}

/** Pixels from each edge of the view that something lies over. */
export interface ViewMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface RegionOptions {
  /** The points are fitted inside the part of the view that the frame's overlays leave free. */
  margins?: ViewMargins;
  /** False to show the region at once: markers drawn with it then stand still from the start. */
  animate?: boolean;
}

/** Makes the map views of the map frames, one per frame; asynchronous so the map code can load on demand. */
export interface MapViewFactory {
  create(): Promise<MapView>;
}
