// The map view on the map library. The marker is drawn by the page's own markup (no marker
// pictures to fetch), and a tile that cannot be fetched is left blank, so a phone without a
// tile server still sees the marker on a plain ground.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './mapView.css';
import type { MapOptions, MapPosition, MapView } from './map';

const ZOOM = 15;
// a transparent pixel instead of the broken-picture sign
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const PIN =
  '<svg viewBox="0 0 24 32" width="28" height="37" aria-hidden="true"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 20 12 20s12-11 12-20C24 5.4 18.6 0 12 0z" fill="#f44"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>';

function pin(): L.DivIcon {
  return L.divIcon({ className: 'ov-map-pin', html: PIN, iconSize: [28, 37], iconAnchor: [14, 37] });
}

export function drawMap(el: HTMLElement, opts: MapOptions): MapView {
  const map = L.map(el, { center: [opts.lat, opts.lng], zoom: ZOOM, attributionControl: false, zoomControl: false });
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  L.tileLayer(opts.tiles, { maxZoom: 18, errorTileUrl: BLANK_TILE }).addTo(map);
  const marker = L.marker([opts.lat, opts.lng], { icon: pin(), title: opts.label, keyboard: false, interactive: false }).addTo(map);
  // a page drawn while hidden (opening behind another page) gives the map no size at first: it
  // lays its tiles out again whenever its box changes
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(el);
  return {
    moveTo(pos: MapPosition, label: string) {
      map.setView([pos.lat, pos.lng], ZOOM);
      marker.setLatLng([pos.lat, pos.lng]);
      marker.getElement()?.setAttribute('title', label);
    },
    destroy() {
      resize?.disconnect();
      map.remove();
    },
  };
}
