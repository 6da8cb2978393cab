/** The screen background (`bg`) of each scheme as the browser reports computed colours. */
export const DARK_BG = 'rgb(11, 11, 12)';
export const LIGHT_BG = 'rgb(242, 242, 245)';
