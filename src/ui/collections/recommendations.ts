import { BUILD_SETTINGS } from '../../core/constants';

/** A suggestion of a collection to follow. */
export interface CollectionRecommendation {
  name: string;
  title: string;
  description: string | null;
}

/** What the demo catalogue's collections are called; other names are shown as they are. */
const DEMO_DESCRIPTIONS: Readonly<Record<string, Omit<CollectionRecommendation, 'name'>>> = {
  'editors-picks.example': {
    title: "Editors' Picks",
    description: 'Hand-picked apps that respect their users, tested on real phones.',
  },
  'privacy-kit.example': {
    title: 'Privacy Kit',
    description: 'Tools to keep your messages, passwords and browsing to yourself.',
  },
  'fdroid-bridge.example': {
    title: 'F-Droid Collection',
    description: 'This collection contains the latest apps bridged from the F-Droid Main Repo.',
  },
};

/** The collections a build suggests, in the order it names them. */
export function recommendationsFor(names: readonly string[]): CollectionRecommendation[] {
  return names.map((name) => ({ name, ...(DEMO_DESCRIPTIONS[name] ?? { title: name, description: null }) }));
}

export const COLLECTION_RECOMMENDATIONS: readonly CollectionRecommendation[] = recommendationsFor(
  BUILD_SETTINGS.recommendedCollections,
);
