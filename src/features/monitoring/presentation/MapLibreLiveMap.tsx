import type { Feature, Point } from 'geojson';
import { AttributionControl, Map as MapLibreMap, Popup, setWorkerUrl, type GeoJSONSource, type MapLayerMouseEvent } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef } from 'react';
import type { LivePersonnelPosition } from '../application/monitoring-records';
import { pinColors, startingCamera, tooltipText } from './live-map-model';
import type { LiveMapViewProps } from './live-map-view';

setWorkerUrl(workerUrl);

const SOURCE = 'personnel';
/**
 * The map takes the changes at most this often. A worker pings every 45 seconds, so four pictures a
 * second lose nothing a supervisor can see, and between them the page stands still instead of
 * drawing the whole map again on every animation frame.
 */
const REDRAW_MS = 250;
const LAYER = 'personnel-pins';

type PinFeature = Feature<Point, { id: string; color: string }>;

function featureOf(position: LivePersonnelPosition): PinFeature {
  return {
    type: 'Feature',
    id: position.personnelId,
    geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
    properties: { id: position.personnelId, color: pinColors[position.geofence.wire] },
  };
}

/**
 * The live map on a WebGL map: raster tiles, and every worker as one circle
 * of a GeoJSON layer (no DOM node per marker). Changes are gathered and sent
 * to the map a few times a second in one animation frame, and only the
 * workers that changed, so a busy feed never keeps the page drawing. Tapping
 * a pin shows its tooltip.
 */
export default function MapLibreLiveMap({ model, tileUrl, attribution }: LiveMapViewProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    const camera = startingCamera(model.positions.values());
    const map = new MapLibreMap({
      container: element,
      style: {
        version: 8,
        sources: {
          tiles: { type: 'raster', tiles: [tileUrl], tileSize: 256, attribution, maxzoom: 19 },
          [SOURCE]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        },
        layers: [
          { id: 'tiles', type: 'raster', source: 'tiles' },
          {
            id: LAYER,
            type: 'circle',
            source: SOURCE,
            paint: {
              // 28 px across with the border: a 12 px radius and a 2 px white ring outside it.
              'circle-radius': 12,
              'circle-color': ['get', 'color'],
              'circle-stroke-width': 2,
              'circle-stroke-color': '#FFFFFF',
            },
          },
        ],
      },
      center: [camera.lng, camera.lat],
      zoom: camera.zoom,
      bearing: 0,
      attributionControl: false,
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: false,
    });
    map.addControl(new AttributionControl({ compact: false }), 'bottom-right');

    let loaded = false;
    let frame: number | null = null;
    let wait: ReturnType<typeof setTimeout> | null = null;
    let lastFlush = 0;
    const shown = new Set<string>();
    let popup: { popup: Popup; id: string } | null = null;

    const flush = () => {
      frame = null;
      lastFlush = performance.now();
      const source = map.getSource<GeoJSONSource>(SOURCE);
      if (source === undefined) return;
      const add: PinFeature[] = [];
      const update: { id: string; newGeometry: Point; addOrUpdateProperties: { key: string; value: string }[] }[] = [];
      for (const id of model.takeChanged()) {
        const position = model.positions.get(id);
        if (position === undefined) continue;
        if (shown.has(id)) {
          update.push({
            id,
            newGeometry: { type: 'Point', coordinates: [position.lng, position.lat] },
            addOrUpdateProperties: [{ key: 'color', value: pinColors[position.geofence.wire] }],
          });
        } else {
          shown.add(id);
          add.push(featureOf(position));
        }
      }
      if (add.length > 0 || update.length > 0) void source.updateData({ add, update });
      if (popup !== null) {
        const position = model.positions.get(popup.id);
        if (position) popup.popup.setLngLat([position.lng, position.lat]).setText(tooltipText(position));
      }
    };
    const schedule = () => {
      if (!loaded || frame !== null || wait !== null) return;
      wait = setTimeout(() => {
        wait = null;
        frame = requestAnimationFrame(flush);
      }, Math.max(0, lastFlush + REDRAW_MS - performance.now()));
    };

    map.on('load', () => {
      loaded = true;
      // Everything known so far goes in one piece; later changes as differences.
      const features: PinFeature[] = [];
      model.takeChanged();
      for (const position of model.positions.values()) {
        shown.add(position.personnelId);
        features.push(featureOf(position));
      }
      void map.getSource<GeoJSONSource>(SOURCE)?.setData({ type: 'FeatureCollection', features });
    });
    map.on('click', LAYER, (event: MapLayerMouseEvent) => {
      const id: unknown = event.features?.[0]?.properties['id'];
      const position = typeof id === 'string' ? model.positions.get(id) : undefined;
      if (position === undefined) return;
      popup?.popup.remove();
      const next = new Popup({ closeButton: false, className: 'zelk-pin-tooltip' })
        .setLngLat([position.lng, position.lat])
        .setText(tooltipText(position))
        .addTo(map);
      popup = { popup: next, id: position.personnelId };
      next.on('close', () => {
        if (popup?.popup === next) popup = null;
      });
    });
    map.on('mouseenter', LAYER, () => {
      map.getCanvas().style.cursor = 'pointer';
    });
    map.on('mouseleave', LAYER, () => {
      map.getCanvas().style.cursor = '';
    });

    const unsubscribe = model.subscribe((change) => {
      if (change === 'positions') schedule();
    });
    // The screen's panes change size with the waiting note; the map follows its box.
    const resize = new ResizeObserver(() => map.resize());
    resize.observe(element);
    return () => {
      unsubscribe();
      resize.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      if (wait !== null) clearTimeout(wait);
      map.remove();
    };
  }, [model, tileUrl, attribution]);

  return <div ref={container} className="zelk-live-map-canvas" data-testid="live-map" />;
}
