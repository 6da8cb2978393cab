import type { IconName } from '../icons/iconDrawings';

/** The bar's items by route name; a route that is not here gets no item. */
export const TAB_ITEMS: Readonly<Record<string, { label: string; icon: IconName }>> = Object.freeze({
  mesai: { label: 'Mesai', icon: 'car' },
  telsiz: { label: 'Telsiz', icon: 'radio' },
  duragim: { label: 'Durağım', icon: 'pin' },
  profil: { label: 'Profil', icon: 'user' },
});

/** The route whose item carries the speaking dot. */
export const SPEAKING_DOT_ROUTE = 'telsiz';
