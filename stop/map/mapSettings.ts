/** Where the map's attribution sits, from the bottom left corner. */
export const ATTRIBUTION_OFFSET = 10;

/** The testID a marker's element carries, so browser tests can find the drawn taxis. */
export const markerTestId = (id: string) => `map-marker-${id}`;
