import { rideMapStyle } from './map-style';

// Both maps take this one style; each twin's test checks that it is handed over.
describe('the ride map style', () => {
  it('draws OpenStreetMap raster tiles over a light grey background', () => {
    expect(rideMapStyle).toEqual({
      version: 8,
      sources: {
        osm: {
          type: 'raster',
          tiles: ['https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
          tileSize: 256,
          minzoom: 0,
          maxzoom: 19,
        },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#E0E0E0' } },
        { id: 'osm', type: 'raster', source: 'osm', paint: { 'raster-fade-duration': 100 } },
      ],
    });
  });
});
