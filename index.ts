// The app's entry. A JavaScript instance that the system starts for a background task (a
// "Geliyorum" press with the app killed, an iOS location update) renders no route, so the
// tasks are defined here rather than by a screen's imports.
import 'expo-router/entry';

import { registerBackgroundTasks } from './bridge/backgroundTasks';

registerBackgroundTasks();
