import { Vibration } from 'react-native';

import type { Vibrate } from './types';

// Android honours the duration; iOS gives its one fixed buzz, the closest it offers.
export const vibrate: Vibrate = (durationMs) => Vibration.vibrate(durationMs);
