// The Sorani texts that only assistive technology and a few small labels read, kept in the
// translation table beside the others. The app's screens are Kurdish whatever the language.
import table from '../assets/localization.json';

export type UiTextKey = keyof typeof table;

export function uiText(key: UiTextKey): string {
  return table[key].kurdish;
}

/** The Kurdish of a key known only as text, such as a sentence picked at run time; the key where the table has none. */
export function kurdishText(key: string): string {
  return (table as Record<string, { kurdish: string } | undefined>)[key]?.kurdish ?? key;
}
