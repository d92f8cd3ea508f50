import { lazy, type ComponentType } from 'react';
import { provider } from '../../../core/providers/registry';
import type { LiveMapModel } from './live-map-model';

export interface LiveMapViewProps {
  /** Read at first draw for the starting camera, then followed for marker changes. */
  readonly model: LiveMapModel;
  /** Raster tile template with {z}/{x}/{y}. */
  readonly tileUrl: string;
  /** The tile host's credit, shown on the map. */
  readonly attribution: string;
}

/** The map drawing of the live map screen. */
export type LiveMapViewComponent = ComponentType<LiveMapViewProps>;

/**
 * The WebGL map, loaded with the live map screen's first draw only. Tests
 * without WebGL hand in a map drawn with plain elements.
 */
export const liveMapViewProvider = provider<LiveMapViewComponent>('liveMapViewProvider', () => lazy(() => import('./MapLibreLiveMap')));
