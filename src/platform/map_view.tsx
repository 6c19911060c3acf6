import { lazy, Suspense, type CSSProperties } from 'react';

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapMarker extends MapPoint {
  readonly id: string;
  /** Drawn with the highlighted pin. */
  readonly highlighted?: boolean;
  /** Shown as the marker's tooltip and read by screen readers. */
  readonly label?: string;
}

export interface MapViewProps {
  readonly initialCenter: MapPoint;
  readonly initialZoom: number;
  readonly markers: readonly MapMarker[];
  readonly onMarkerTap?: (id: string) => void;
  /** Draws the device's own location when given. */
  readonly ownLocation?: MapPoint | null;
  readonly style?: CSSProperties;
  readonly className?: string;
}

const LeafletMapView = lazy(() => import('./map_view_leaflet'));

/** A map with store pins and the own-location dot; the map library loads with the first map shown. */
export function MapView(props: MapViewProps) {
  const box: CSSProperties = { width: '100%', height: '100%', ...props.style };
  return (
    <Suspense
      fallback={
        <div className={props.className} style={{ ...box, background: '#eef2ee' }} aria-busy="true" />
      }
    >
      <LeafletMapView {...props} />
    </Suspense>
  );
}
