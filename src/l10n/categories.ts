import { tr } from './current';
import type { MessageKey } from './translations';

let keys: ReadonlyMap<string, MessageKey> | null = null;

/** Category strings of app metadata → the key of their display name, built on first use. */
export function categoryKeys(): ReadonlyMap<string, MessageKey> {
  keys ??= new Map<string, MessageKey>([
    ['Connectivity', 'categoryConnectivity'],
    ['Development', 'categoryDevelopment'],
    ['Games', 'categoryGames'],
    ['Graphics', 'categoryGraphics'],
    ['Internet', 'categoryInternet'],
    ['Money', 'categoryMoney'],
    ['Multimedia', 'categoryMultimedia'],
    ['Navigation', 'categoryNavigation'],
    ['Phone & SMS', 'categoryPhoneAndSMS'],
    ['Reading', 'categoryReading'],
    ['Science & Education', 'categoryScienceAndEducation'],
    ['Security', 'categorySecurity'],
    ['Sports & Health', 'categorySportsAndHealth'],
    ['System', 'categorySystem'],
    ['Theming', 'categoryTheming'],
    ['Time', 'categoryTime'],
    ['Writing', 'categoryWriting'],
  ]);
  return keys;
}

/** The current catalogue's name for a known category; any other string as it stands. */
export function translateCategoryName(category: string): string {
  const key = categoryKeys().get(category);
  return key === undefined ? category : (tr[key] as string);
}
