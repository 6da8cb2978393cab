/** How a button that can be the chosen one tells screen readers that it is. */
export function selectedState(isSelected: boolean): { 'aria-selected': boolean } {
  return { 'aria-selected': isSelected };
}
