/** Phones use the system dialog; there is nothing to draw. */
export function ConfirmHost() {
  return null;
}
