import { tileUrlTemplate } from '../config';

export const ATTRIBUTION = '© OpenStreetMap contributors';

/** The look of a pin, shared so that both maps draw the same circle. */
export const PIN = {
  size: 26,
  border: 4,
  borderColor: '#FFFFFF',
  shadowColor: 'rgba(0, 0, 0, 0.38)',
  shadowBlur: 4,
  /** The letter on a pin, or the dot on one without a letter. */
  markColor: '#FFFFFF',
  letterSize: 13,
  dot: 8,
} as const;

// Spelled out instead of borrowing a library's style type: the phone and the
// browser libraries each pin their own copy of the style-spec types, and this
// plain shape fits both.
export type RasterMapStyle = {
  version: 8;
  sources: {
    osm: { type: 'raster'; tiles: string[]; tileSize: number; minzoom: number; maxzoom: number };
  };
  layers: [
    { id: string; type: 'background'; paint: { 'background-color': string } },
    { id: string; type: 'raster'; source: string; paint: { 'raster-fade-duration': number } },
  ];
};

/**
 * OpenStreetMap's standard tiles: 256-pixel, levels 0 to 19 (deeper zoom
 * scales level 19). There are no high-density tiles on that server, so the
 * template carries no scale suffix.
 */
export const rideMapStyle: RasterMapStyle = {
  version: 8,
  sources: {
    osm: {
      type: 'raster',
      tiles: [tileUrlTemplate],
      tileSize: 256,
      minzoom: 0,
      maxzoom: 19,
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#E0E0E0' } },
    { id: 'osm', type: 'raster', source: 'osm', paint: { 'raster-fade-duration': 100 } },
  ],
};
