// Kept apart from the rest of the vocabulary: it is the only part that reads a
// build setting, and the Driver API service imports the rest without it.
import { MAP_STYLE_HOST } from '../config';

export const MAP_STYLE_URL = Object.freeze({
  dark: `${MAP_STYLE_HOST}/styles/dark`,
  light: `${MAP_STYLE_HOST}/styles/positron`,
});

export const MAP_MAX_ZOOM = 18;
