// Sets UIBackgroundModes to exactly the app's own list. Library plugins add modes of their own
// (expo-task-manager adds "fetch") or take them away (expo-video drops "audio" when background
// playback is off), so the list is set once, after all of them.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withBackgroundModes(config, modes) {
  return withInfoPlist(config, (mod) => {
    mod.modResults.UIBackgroundModes = [...modes];
    return mod;
  });
};
