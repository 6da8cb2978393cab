/*
 * Shows the SOS screen; closing goes back, or to `/telsiz` without history.
 */
import { useRouter } from 'expo-router';

import { SosScreen } from '@/sos/screens';

export default function SosRoute() {
  const router = useRouter();
  return <SosScreen onClose={() => (router.canGoBack() ? router.back() : router.replace('/telsiz'))} />;
}
