/**
 * Test support: the live map drawn with plain elements, for environments
 * without WebGL. It follows the same contract as the app's map (starting
 * camera at first draw, markers followed from the model), one element per
 * marker with its colour and tooltip. Nothing in the app imports it.
 */
import { useEffect, useState } from 'react';
import { pinColors, startingCamera, tooltipText } from '../live-map-model';
import type { LiveMapViewProps } from '../live-map-view';

export function DomLiveMap({ model, tileUrl, attribution }: LiveMapViewProps) {
  const [camera] = useState(() => startingCamera(model.positions.values()));
  const [, redraw] = useState(0);
  useEffect(() => model.subscribe((change) => change === 'positions' && redraw((n) => n + 1)), [model]);
  return (
    <div data-testid="live-map" data-center={`${camera.lat},${camera.lng}`} data-zoom={camera.zoom} data-tiles={tileUrl}>
      {[...model.positions.values()].map((p) => (
        <div
          key={p.personnelId}
          role="img"
          data-marker={p.personnelId}
          data-at={`${p.lat},${p.lng}`}
          data-color={pinColors[p.geofence.wire]}
          title={tooltipText(p, (at) => at.toISOString())}
        />
      ))}
      <small>{attribution}</small>
    </div>
  );
}
