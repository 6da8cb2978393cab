import { readBuildSettings } from './rules';

// Each variable is named in full so that the bundler can inline it at build time.
const settings = readBuildSettings({
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
  EXPO_PUBLIC_MAP_STYLE_HOST: process.env.EXPO_PUBLIC_MAP_STYLE_HOST,
  EXPO_PUBLIC_MAP_SEARCH_URL: process.env.EXPO_PUBLIC_MAP_SEARCH_URL,
  EXPO_PUBLIC_ROOM_CLIENT: process.env.EXPO_PUBLIC_ROOM_CLIENT,
});

export const API_URL: string = settings.apiUrl;
export const MAP_STYLE_HOST: string = settings.mapStyleHost;
export const MAP_SEARCH_URL: string = settings.mapSearchUrl;
export const ROOM_CLIENT = settings.roomClient;
