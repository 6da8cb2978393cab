import { createContext } from 'react';

/**
 * Whether the marker around a pin shows its label, for anchors that render on every change of
 * the places; the browser's anchor hides the label's element itself and leaves this true.
 */
export const TagShownContext = createContext(true);

/** The test id of a pin's label, by which the browser's anchor finds it. */
export const MARKER_TAG_TEST_ID = 'marker-tag';
