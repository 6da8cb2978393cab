/** One key going down or up on a keyboard-like button, named as the browser names keys ("Space", "Enter"). */
export type KeyStroke = { code: string; repeat: boolean; ctrlKey: boolean; metaKey: boolean; altKey: boolean };

/** Key events of a keyboard-like Bluetooth button, which reach the app only while it is in front. */
export interface TalkKeyboard {
  /** False in the browser, whose talk key is the live screen's space bar. */
  readonly isSupported: boolean;
  listen(handlers: { onDown(stroke: KeyStroke): void; onUp(stroke: KeyStroke): void }): () => void;
}
