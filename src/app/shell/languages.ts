/** A language of the interface; `selected` is written by the drop-down that shows the list. */
export interface Language {
  id: string;
  text: string;
  flag: string;
  selected: boolean;
}

/** The languages offered, in this order. */
export const LANGUAGES: Language[] = [
  { id: 'en', text: 'English', flag: 'great-britain', selected: false },
  { id: 'es', text: 'Español', flag: 'spain', selected: false },
  { id: 'fr', text: 'Français', flag: 'france', selected: false },
];

/** The flag image of a language, by its `flag` name. */
export function flagImage(flag: string): string {
  return `assets/img/flags/${flag}-flag.jpg`;
}
