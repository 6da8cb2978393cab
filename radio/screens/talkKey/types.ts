export type TalkKeyOptions = {
  /** The screen is in front and its talk button takes presses. */
  isEnabled: boolean;
  onPress: () => void;
  onRelease: () => void;
};
