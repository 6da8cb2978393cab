// The app's code reads the bundler's development flag; Node has none.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;
