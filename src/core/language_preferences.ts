/** Normalises a tag as Intl does, which also replaces deprecated subtags (iw → he, mo → ro). */
export function canonicalTag(tag: string): string {
  try {
    return Intl.getCanonicalLocales(tag.replaceAll('_', '-'))[0] ?? tag;
  } catch {
    return tag;
  }
}

export function languageCode(tag: string): string {
  return canonicalTag(tag).split('-')[0].toLowerCase();
}

/** Full tag then bare language, for the current locale and then each preferred one; duplicates stay. */
export function buildLanguagePreferences(current: string, preferred: readonly string[]): string[] {
  const list: string[] = [];
  for (const tag of [current, ...preferred]) {
    const canonical = canonicalTag(tag);
    list.push(canonical, canonical.split('-')[0]);
  }
  return list;
}

/** The list's printed form: "[a, b]". */
export function printedList(items: readonly unknown[]): string {
  return `[${items.join(', ')}]`;
}
