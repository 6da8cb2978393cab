/** Font family names of the eight faces, by role. Body text uses `regular`, titles `condBold`. */
export const fonts = Object.freeze({
  regular: 'Barlow-Regular',
  medium: 'Barlow-Medium',
  semibold: 'Barlow-SemiBold',
  bold: 'Barlow-Bold',
  extrabold: 'Barlow-ExtraBold',
  condSemibold: 'BarlowCondensed-SemiBold',
  condBold: 'BarlowCondensed-Bold',
  condExtrabold: 'BarlowCondensed-ExtraBold',
} as const);

export type FontRole = keyof typeof fonts;
