// A few streets and the shore around the demo stand (Moda, Kadıköy), drawn by hand from the
// seed's stand position: enough for the map to show where the taxis are without a tile service.
// Rough shapes, not survey data.

type Position = [number, number];
type Feature = { type: 'Feature'; properties: { kind: string; name?: string }; geometry: { type: string; coordinates: unknown } };

const line = (kind: string, name: string, coordinates: Position[]): Feature => ({
  type: 'Feature',
  properties: { kind, name },
  geometry: { type: 'LineString', coordinates },
});

/** [lng, lat] pairs, as GeoJSON wants them. */
export const STAND_SURROUNDINGS = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { kind: 'water', name: 'Marmara' },
      geometry: {
        type: 'Polygon',
        coordinates: [[
          [29.0, 40.975], [29.0, 41.0], [29.0185, 41.0], [29.0205, 40.9935], [29.0215, 40.988],
          [29.0235, 40.9835], [29.028, 40.9805], [29.036, 40.978], [29.045, 40.975], [29.0, 40.975],
        ]],
      },
    },
    line('main', 'Moda Caddesi', [[29.0248, 40.9935], [29.0262, 40.9895], [29.0268, 40.9862], [29.0282, 40.9832]]),
    line('main', 'Bahariye Caddesi', [[29.0275, 40.9935], [29.0292, 40.9895], [29.0305, 40.9855]]),
    line('street', 'Şair Nefi Sokak', [[29.0232, 40.9878], [29.0262, 40.9872], [29.0298, 40.9868]]),
    line('street', 'Moda Sahil', [[29.0212, 40.9905], [29.0222, 40.9868], [29.0245, 40.9838], [29.0282, 40.9818]]),
    line('street', 'Ferit Tek Sokak', [[29.0240, 40.9905], [29.0290, 40.9902], [29.0330, 40.9898]]),
    line('street', 'Dr. Esat Işık Caddesi', [[29.0262, 40.9895], [29.0268, 40.9862]]),
  ],
} as const;
