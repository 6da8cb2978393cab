import { useFonts } from 'expo-font';
import { useEffect, type ReactNode } from 'react';

import { devLog } from '@/core/api';

import { FONT_FACES } from './fontFaces';

/**
 * Loads the eight faces; true once they are ready. A face that fails to load must not keep the
 * app from starting, so a failure also counts as ready (the platform's face is used instead).
 */
export function useKitFonts(): boolean {
  const [loaded, error] = useFonts(FONT_FACES);
  useEffect(() => {
    if (error) devLog('yazı tipleri yüklenemedi', error);
  }, [error]);
  return loaded || error != null;
}

export interface FontGateProps {
  children: ReactNode;
  /** Called once the faces are ready, e.g. to hide the splash screen. */
  onReady?: () => void;
}

/** Draws nothing until the faces are ready, so no frame shows the platform's face first. */
export function FontGate({ children, onReady }: FontGateProps) {
  const ready = useKitFonts();
  useEffect(() => {
    if (ready) onReady?.();
  }, [ready, onReady]);
  return ready ? children : null;
}
