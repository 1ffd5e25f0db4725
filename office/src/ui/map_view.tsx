import { useEffect, useRef, useState } from 'react';
import type { MapSettings } from '../../../server/office/visits_api';
import type { LeafletMap, MapMarker } from '../map/leaflet_map';

export type { MapMarker };

export const TILES_FAILED = 'Map tiles could not be loaded.';

interface MapViewProps {
  /** The region's name ("Map of today"). */
  label: string;
  /** Where the tiles come from; nothing until the server said. */
  settings: MapSettings | undefined;
  markers: readonly MapMarker[];
  cluster?: boolean;
}

/**
 * A map with a marker per place, beside a list of the same places that its screen draws. The map
 * library is fetched with the first map shown; without tiles the markers still show, and the map
 * says why it is blank. Markers are in the Tab order; Enter opens a marker's popup.
 */
export function MapView({ label, settings, markers, cluster = false }: MapViewProps) {
  const canvas = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<LeafletMap | undefined>(undefined);
  const [tilesFailing, setTilesFailing] = useState(false);
  const [codeFailed, setCodeFailed] = useState(false);

  useEffect(() => {
    if (!settings || !canvas.current) return;
    const element = canvas.current;
    let made: LeafletMap | undefined;
    let gone = false;
    import('../map/leaflet_map').then(
      ({ createLeafletMap }) => {
        if (gone) return;
        made = createLeafletMap(element, { ...settings, cluster, onTilesFailing: setTilesFailing });
        setMap(made);
      },
      () => setCodeFailed(true),
    );
    return () => {
      gone = true;
      made?.destroy();
      setMap(undefined);
    };
  }, [settings, cluster]);

  useEffect(() => {
    map?.show(markers);
  }, [map, markers]);

  const notice = codeFailed ? 'The map could not be loaded. The list shows every place.' : tilesFailing ? TILES_FAILED : undefined;
  return (
    <div className="ko-map">
      <div ref={canvas} className="ko-map__canvas" role="region" aria-label={label} />
      <p className="ko-map__notice" role="status" hidden={notice === undefined}>
        {notice}
      </p>
    </div>
  );
}
