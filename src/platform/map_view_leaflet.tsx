import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { AttributionControl, CircleMarker, MapContainer, Marker, TileLayer } from 'react-leaflet';
import { buildSettings } from '../data/api/build_settings';
import type { MapViewProps } from './map_view';

// Our own pins, 60 wide, anchored near the tip (0.5, 0.96 of the picture).
const PIN_WIDTH = 60;
const PIN_HEIGHT = 80;

function pinSvg(fill: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 60 80">` +
    `<path d="M30 77C30 77 6 47 6 30a24 24 0 0 1 48 0c0 17-24 47-24 47z" fill="${fill}" stroke="#fff" stroke-width="3"/>` +
    `<circle cx="30" cy="30" r="10" fill="#fff"/></svg>`
  );
}

function pinIcon(fill: string, className: string): L.DivIcon {
  return L.divIcon({
    html: pinSvg(fill),
    className,
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [PIN_WIDTH * 0.5, PIN_HEIGHT * 0.96],
  });
}

// The configured tiles (the local backend's in development and tests), else OpenStreetMap's with its credit.
const tiles =
  buildSettings.mapTileUrl !== ''
    ? { url: buildSettings.mapTileUrl }
    : {
        url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
      };

const STORE_PIN = pinIcon('#55A76D', 'cuplark-store-pin');
const STORE_PIN_HIGHLIGHT = pinIcon('#C20715', 'cuplark-store-pin cuplark-store-pin-highlight');

export default function LeafletMapView({
  initialCenter,
  initialZoom,
  markers,
  onMarkerTap,
  ownLocation,
  style,
  className,
}: MapViewProps) {
  return (
    <MapContainer
      center={[initialCenter.latitude, initialCenter.longitude]}
      zoom={initialZoom}
      zoomControl
      // Without the library's own "Leaflet" link, which would take the app's page away.
      attributionControl={false}
      className={className}
      style={{ width: '100%', height: '100%', ...style }}
    >
      {'attribution' in tiles ? <AttributionControl prefix={false} /> : null}
      <TileLayer {...tiles} maxZoom={19} />
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          position={[marker.latitude, marker.longitude]}
          icon={marker.highlighted ? STORE_PIN_HIGHLIGHT : STORE_PIN}
          title={marker.label ?? ''}
          alt={marker.label ?? ''}
          zIndexOffset={marker.highlighted ? 1000 : 0}
          eventHandlers={{ click: () => onMarkerTap?.(marker.id) }}
        />
      ))}
      {ownLocation ? (
        <CircleMarker
          center={[ownLocation.latitude, ownLocation.longitude]}
          radius={8}
          pathOptions={{ color: '#fff', weight: 3, fillColor: '#1a73e8', fillOpacity: 1 }}
          interactive={false}
        />
      ) : null}
    </MapContainer>
  );
}
