import { toTrUpper } from './locale';

export { toTrUpper };

const words = (name: string) => name.trim().split(/\s+/).filter(Boolean);

/** The first character, by code point, so a letter outside the basic plane stays whole. */
const firstChar = (text: string) => Array.from(text)[0] ?? '';

/** Up to two capital letters: the first letter of each of the first two words. */
export function initials(name: string): string {
  return toTrUpper(
    words(name)
      .slice(0, 2)
      .map((word) => firstChar(word.replace(/\P{L}/gu, '')))
      .join(''),
  );
}

/** "Ahmet Can Yılmaz" -> "Ahmet Y.": the first word as written and the last word's initial. */
export function shortName(name: string): string {
  const parts = words(name);
  if (parts.length === 0) return '';
  const first = parts[0];
  if (parts.length === 1) return first;
  return `${first} ${toTrUpper(firstChar(parts[parts.length - 1]))}.`;
}
