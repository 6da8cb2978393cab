import { toTrUpper } from './locale';

// Province code, one to three letters, two to five digits.
const PLATE = /^(\d{2})([A-Z]{1,3})(\d{2,5})$/;

/** How many digits may follow one, two or three letters. */
const DIGITS_AFTER_LETTERS: Readonly<Record<number, readonly number[]>> = {
  1: [4, 5],
  2: [3, 4],
  3: [2, 3],
};

const LAST_PROVINCE = 81;

/** "34 abc-123" -> "34ABC123". Both Turkish i's become "I" as on a plate. */
export function compactPlate(plate: string): string {
  return plate.replace(/[iı]/g, 'I').toUpperCase().replace(/[\s-]/g, '');
}

export function isValidPlate(plate: string): boolean {
  const match = PLATE.exec(compactPlate(plate));
  if (!match) return false;
  const [, province, letters, digits] = match;
  const code = Number(province);
  return (
    code >= 1 &&
    code <= LAST_PROVINCE &&
    DIGITS_AFTER_LETTERS[letters.length].includes(digits.length)
  );
}

/** "34abc123" -> "34 ABC 123"; anything not shaped like a plate comes back trimmed and capitalised. */
export function formatPlate(plate: string): string {
  const match = PLATE.exec(compactPlate(plate));
  if (!match) return toTrUpper(plate.trim());
  return match.slice(1, 4).join(' ');
}
