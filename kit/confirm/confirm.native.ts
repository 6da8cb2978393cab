/*
 * Turns the callbacks of the system alert into a promise of a boolean, true only for the confirm
 * button.
 */
import { Alert } from 'react-native';

import type { ConfirmRequest } from './types';

/** Asks with the system dialog; dismissing it counts as no. */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    // A promise settles once, so a dismissal reported after a button press cannot change the
    // answer.
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: request.confirmLabel, style: request.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
