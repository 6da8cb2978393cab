// Embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069) reorder the text after them:
// in a name or a message they can make "Ali" read as another name, or a number read backwards.
// The marks (U+200E, U+200F) only nudge neutral characters and stay, as do the letters of
// right-to-left scripts themselves.
// U+0000 goes too: it shows nothing, and PostgreSQL's text cannot hold it, so both stores keep
// the same text.
const HIDDEN_CONTROLS = /[\u0000\u202A-\u202E\u2066-\u2069]/g;

/** The text without NUL and without bidirectional embedding, override and isolate characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(HIDDEN_CONTROLS, '');
}
