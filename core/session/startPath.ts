import * as Linking from 'expo-linking';

import { devLog } from '@/core/api';

/** Paths that only mean something to a signed-in driver, where a cold start may be headed. */
const SIGNED_IN_PATH = /^\/(mesai|telsiz|duragim|profil)(\/|$)/;

/** The path and whether a query came with it; a browser's address is read as it is. */
function pathOf(url: string): { path: string; hasQuery: boolean } {
  if (/^https?:\/\//.test(url)) {
    const parsed = new URL(url);
    return { path: parsed.pathname, hasQuery: parsed.search !== '' };
  }
  const { path, queryParams } = Linking.parse(url);
  return { path: `/${(path ?? '').replace(/^\/+/, '')}`, hasQuery: Object.keys(queryParams ?? {}).length > 0 };
}

function readStartPath(): string | null {
  try {
    const url = Linking.getLinkingURL();
    if (!url) return null;
    const { path, hasQuery } = pathOf(url);
    return SIGNED_IN_PATH.test(path) && !hasQuery ? path : null;
  } catch (error) {
    devLog('açılış adresi okunamadı', error);
    return null;
  }
}

// Read when the app's code loads, before the router has moved anywhere: the signed-in routes only
// exist once the stored session is known, so the address a reload or a link opened would be gone
// by then.
let startPath: string | null = readStartPath();

/**
 * Where a cold start was headed, once: the start-up's redirect takes it (when the stored session
 * holds) instead of the shift tab; every later redirect, and a start without one, gets none.
 */
export function takeStartPath(): string | null {
  const path = startPath;
  startPath = null;
  return path;
}
