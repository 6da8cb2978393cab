/**
 * How a button that can be the chosen one tells screen readers that it is. A browser button may
 * not carry aria-selected (only tabs, options, rows and cells may); a toggle button is pressed.
 */
export function selectedState(isSelected: boolean): { 'aria-pressed': boolean } {
  return { 'aria-pressed': isSelected };
}
