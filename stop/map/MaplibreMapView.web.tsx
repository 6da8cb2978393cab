/// <reference types="expo/types" />
import 'maplibre-gl/dist/maplibre-gl.css';

import { AttributionControl, Map as MaplibreMap, setWorkerUrl, type MapMouseEvent } from 'maplibre-gl';
import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { devLog } from '@/core/api';

import { ATTRIBUTION_OFFSET } from './mapSettings';
import { MarkerLayer } from './MarkerLayer';
import type { MapViewProps } from './types';

// maplibre-gl looks for its worker beside its own module, which the bundler does not keep;
// the web build copies the worker to the site root instead (scripts/build-web.sh).
setWorkerUrl('/maplibre-gl-worker.mjs');

const passThrough = { pointerEvents: 'box-none' } as const;
const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The map view on maplibre-gl. Markers are our own views laid over the canvas at the projected
 * points, redrawn whenever the camera moves, so they take part in the app's own touch handling,
 * test ids and screen-reader labels like any other view.
 */
export function MapView(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [map, setMap] = useState<MaplibreMap | null>(null);
  // Markers are projected during render, so a camera move only has to render again.
  const [, redrawMarkers] = useReducer((count: number) => count + 1, 0);
  const appliedStyle = useRef<string | null>(null);

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const { styleUrl, initialBounds, fitInset, maxZoom, cameraRef } = latest.current;
    const container = containerRef.current;
    if (!container) return;
    let created: MaplibreMap;
    try {
      created = new MaplibreMap({
        container,
        style: styleUrl,
        bounds: [...initialBounds],
        fitBoundsOptions: { padding: fitInset, maxZoom },
        maxZoom,
        // North stays up and the map stays flat.
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
        maxPitch: 0,
        attributionControl: false,
        maplibreLogo: false,
      });
    } catch (error) {
      // No WebGL 2 in this browser: the map cannot draw at all, which is the same to the driver
      // as a style that did not load.
      devLog('harita açılamadı', error instanceof Error ? error.message : String(error));
      latest.current.onStyleFailed();
      return;
    }
    appliedStyle.current = styleUrl;
    created.touchZoomRotate.disableRotation();
    created.keyboard.disableRotation();
    created.addControl(new AttributionControl({ compact: true }), 'bottom-left');
    const attribution = container.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left .maplibregl-ctrl');
    if (attribution) attribution.style.margin = `0 0 ${ATTRIBUTION_OFFSET}px ${ATTRIBUTION_OFFSET}px`;

    let isStyleReady = false;
    created.on('styledataloading', () => {
      isStyleReady = false;
    });
    created.on('style.load', () => {
      isStyleReady = true;
      latest.current.onStyleLoaded();
    });
    created.on('error', (event) => {
      devLog('harita hatası', event.error?.message);
      // Tile and image errors after the style came are the map's own business; only a style
      // that never arrived leaves the driver without a map.
      if (!isStyleReady) latest.current.onStyleFailed();
    });
    created.on('click', (_event: MapMouseEvent) => latest.current.onMapPress());
    created.on('move', redrawMarkers);
    created.on('resize', redrawMarkers);

    cameraRef.current = {
      easeTo: ({ center, zoom, durationMs }) =>
        created.easeTo({ center: [center[0], center[1]], duration: durationMs, ...(zoom === undefined ? {} : { zoom }) }),
    };
    setMap(created);
    return () => {
      cameraRef.current = null;
      created.remove();
    };
  }, []);

  useEffect(() => {
    if (!map || appliedStyle.current === props.styleUrl) return;
    appliedStyle.current = props.styleUrl;
    map.setStyle(props.styleUrl, { diff: false });
  }, [map, props.styleUrl]);

  return (
    <View style={[StyleSheet.absoluteFill, passThrough]}>
      <div ref={containerRef} style={fill} data-testid="map-view" data-style-url={props.styleUrl} />
      {map ? (
        <MarkerLayer markers={props.markers} project={(coordinate) => map.project([...coordinate])} />
      ) : null}
    </View>
  );
}
