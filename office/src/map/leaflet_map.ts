// The office's maps, drawn with Leaflet (and its marker clusters). This module and its styles are
// a chunk of their own, fetched only when a view shows a map (`MapView` imports it), so the
// office's first load stays small.
import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import './map.css';

/** A place on the map: its marker's name (for keyboards and screen readers) and its popup's lines. */
export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  /** "clock-in", "clock-out" or "visit": the marker's look. */
  kind: 'clock-in' | 'clock-out' | 'visit';
  title: string;
  lines: readonly string[];
}

export interface MapOptions {
  tiles: string;
  attribution: { text: string; link: string };
  /** Markers close together are drawn as one cluster that opens as the map zooms in. */
  cluster: boolean;
  /** Told when tiles fail while none has loaded (offline, refused), and when one loads after all. */
  onTilesFailing: (failing: boolean) => void;
}

export interface LeafletMap {
  /** Shows these markers instead of the ones shown; the map moves to them only the first time there are any. */
  show(markers: readonly MapMarker[]): void;
  destroy(): void;
}

const escaped = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

/** A popup's content as elements, so every text stays text. */
function popupOf(marker: MapMarker): HTMLElement {
  const box = document.createElement('div');
  box.className = 'ko-map-popup';
  marker.lines.forEach((line, index) => {
    const part = document.createElement(index === 0 ? 'strong' : 'span');
    part.textContent = line;
    box.append(part);
  });
  return box;
}

/** A cluster's marker: the count of places it holds, said as "12 places". */
function clusterIcon(cluster: L.MarkerCluster): L.DivIcon {
  const count = cluster.getChildCount();
  const label = document.createElement('span');
  label.textContent = String(count);
  const hidden = document.createElement('span');
  hidden.className = 'ko-visually-hidden';
  hidden.textContent = count === 1 ? ' place' : ' places';
  const html = document.createElement('div');
  html.append(label, hidden);
  return L.divIcon({ html, className: 'ko-map-cluster', iconSize: L.point(36, 36) });
}

export function createLeafletMap(element: HTMLElement, options: MapOptions): LeafletMap {
  const map = L.map(element, { center: [30.3753, 69.3451], zoom: 5, keyboard: true });
  // The attribution's prefix names the library; its text is the tiles' owners, linked as their terms ask.
  map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
  const tiles = L.tileLayer(options.tiles, {
    maxZoom: 19,
    attribution: `<a href="${escaped(options.attribution.link)}">${escaped(options.attribution.text)}</a>`,
  });
  let loaded = 0;
  let failed = 0;
  tiles.on('tileload', () => {
    loaded++;
    options.onTilesFailing(false);
  });
  tiles.on('tileerror', () => {
    failed++;
    if (loaded === 0 && failed > 0) options.onTilesFailing(true);
  });
  tiles.addTo(map);

  const layer: L.LayerGroup = options.cluster
    ? L.markerClusterGroup({ iconCreateFunction: clusterIcon, showCoverageOnHover: false })
    : L.layerGroup();
  layer.addTo(map);
  let placed = false;

  return {
    show(markers) {
      layer.clearLayers();
      for (const marker of markers) {
        const icon = L.divIcon({ className: `ko-map-marker ko-map-marker--${marker.kind}`, iconSize: L.point(18, 18) });
        const placed = L.marker([marker.latitude, marker.longitude], { icon, title: marker.title, keyboard: true, alt: marker.title });
        placed.bindPopup(() => popupOf(marker));
        // Enter opens the popup (the library's own key); Escape on the marker closes it again.
        placed.on('add', () =>
          placed.getElement()?.addEventListener('keydown', (event) => {
            if (event.key === 'Escape' && placed.isPopupOpen()) {
              event.stopPropagation();
              placed.closePopup();
            }
          }),
        );
        placed.addTo(layer);
      }
      if (!placed && markers.length > 0) {
        placed = true;
        map.fitBounds(L.latLngBounds(markers.map((marker) => [marker.latitude, marker.longitude])), { padding: [32, 32], maxZoom: 15 });
      }
    },
    destroy() {
      map.remove();
    },
  };
}
