// A map frame's view, owned by its screen: created through the platform's
// factory, closed with the screen and on `closeMap`, and silent once closed.
import { usePlatformServices } from '../platform/platform';
import type { ScreenScope } from '../screens/screenScope';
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
  MapViewFactory,
  MarkerIcon,
  PolygonStyle,
  RegionOptions,
  ViewMargins,
} from './types';

/** What the view needs of its screen. */
export type MapOwner = Pick<ScreenScope, 'guard' | 'onClose'>;

const nothing = () => undefined;
const never = <T>() => new Promise<T>(nothing);

/**
 * A map view bound to one screen. Calls made before the platform's view exists wait for it (answers)
 * or do nothing (drawing, as on a view not yet open); after `close` nothing reaches the view and no
 * answer settles. A factory that fails leaves a view that never opens.
 */
export class ScreenMapView implements MapView {
  private view: MapView | undefined;
  private closed = false;
  /** Given before the platform's view exists, handed to it once it does. */
  private freeArea: ViewMargins | undefined;
  private readonly ready: Promise<MapView | undefined>;
  private readonly listeners = new Set<(event: AnnotationEvent) => void>();

  constructor(
    factory: MapViewFactory,
    private readonly owner: MapOwner,
  ) {
    this.ready = factory.create().then(
      (view) => {
        if (this.closed) return undefined;
        this.view = view;
        if (this.freeArea) view.setFreeArea(this.freeArea);
        view.onAnnotationEvent((event) => {
          if (!this.closed) for (const listener of [...this.listeners]) listener(event);
        });
        return view;
      },
      () => undefined,
    );
    owner.onClose(() => this.close());
  }

  /** Known once the view exists, that is once `open` has answered. */
  get maxLinePoints(): number {
    if (!this.view) throw new Error('the line limit of a map view is known once it has opened');
    return this.view.maxLinePoints;
  }

  get convertsInWorker(): boolean {
    return this.view?.convertsInWorker ?? false;
  }

  get drawsLineDetail(): boolean {
    return this.view?.drawsLineDetail ?? false;
  }

  /** Ends the view for good: it closes once, and every later call does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.view?.close();
  }

  open(container: HTMLElement, lat: number, lon: number, zoom: number): Promise<boolean> {
    return this.ask(
      (view) => view.open(container, lat, lon, zoom),
      () => false,
    );
  }

  locate(autoStop: boolean): Promise<LocationAnswer> {
    return this.ask(
      (view) => view.locate(autoStop),
      () => ({ status: false }),
    );
  }

  convert(
    type: CoordType,
    lat: number,
    lon: number,
    securityCode: string,
  ): Promise<ConvertAnswer | undefined> {
    return this.ask((view) => view.convert(type, lat, lon, securityCode), nothing);
  }

  convertAll(
    requests: readonly ConvertRequest[],
    securityCode: string,
  ): Promise<(ConvertAnswer | undefined)[]> {
    return this.ask(
      (view) => view.convertAll(requests, securityCode),
      () => requests.map(nothing),
    );
  }

  distance(from: LatLon, to: LatLon): Promise<number> {
    return this.ask((view) => view.distance(from, to));
  }

  annotationPosition(id: number): Promise<LatLon | undefined> {
    return this.ask((view) => view.annotationPosition(id), nothing);
  }

  center(): Promise<LatLon | undefined> {
    return this.ask((view) => view.center(), nothing);
  }

  onAnnotationEvent(listener: (event: AnnotationEvent) => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addAnnotations(annotations: readonly Annotation[], icon: MarkerIcon, draggable: boolean): void {
    this.draw((view) => view.addAnnotations(annotations, icon, draggable));
  }

  removeAnnotations(ids: readonly number[]): void {
    this.draw((view) => view.removeAnnotations(ids));
  }

  addPolygon(id: number, points: readonly LatLon[], style: PolygonStyle): void {
    this.draw((view) => view.addPolygon(id, points, style));
  }

  addLine(id: number, points: readonly LatLon[], style: LineStyle): void {
    this.draw((view) => view.addLine(id, points, style));
  }

  addDetailedLine(id: number, line: DetailedLine, style: LineStyle): void {
    this.draw((view) => view.addDetailedLine(id, line, style));
  }

  removeOverlays(ids: readonly number[]): void {
    this.draw((view) => view.removeOverlays(ids));
  }

  setFreeArea(margins: ViewMargins): void {
    this.freeArea = margins;
    this.draw((view) => view.setFreeArea(margins));
  }

  setCenter(lat: number, lon: number): void {
    this.draw((view) => view.setCenter(lat, lon));
  }

  setRegion(points: readonly LatLon[], options?: RegionOptions): void {
    this.draw((view) => view.setRegion(points, options));
  }

  zoomIn(): void {
    this.draw((view) => view.zoomIn());
  }

  zoomOut(): void {
    this.draw((view) => view.zoomOut());
  }

  setMapType(type: MapType): void {
    this.draw((view) => view.setMapType(type));
  }

  private draw(call: (view: MapView) => void): void {
    if (this.view && !this.closed) call(this.view);
  }

  /** The view's answer while neither the view nor its screen has closed; without a view, `missing`'s or none. */
  private ask<T>(call: (view: MapView) => Promise<T>, missing?: () => T): Promise<T> {
    if (this.closed) return never();
    const answer = this.ready.then(async (view): Promise<T> => {
      if (this.closed) return never();
      if (!view) return missing ? missing() : never();
      const value = await call(view);
      return this.closed ? never() : value;
    });
    return this.owner.guard(answer);
  }
}

/** The map view of a map frame: closed with the screen and by `closeMap`. Call it during set-up. */
export function useMapView(screen: ScreenScope): ScreenMapView {
  const map = new ScreenMapView(usePlatformServices().maps, screen);
  screen.listen('closeMap', () => map.close());
  return map;
}
