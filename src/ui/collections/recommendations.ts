/** A built-in suggestion of a collection to follow. */
export interface CollectionRecommendation {
  name: string;
  title: string;
  description: string;
}

export const COLLECTION_RECOMMENDATIONS: readonly CollectionRecommendation[] = [
  {
    name: 'editors-picks.example',
    title: "Editors' Picks",
    description: 'Hand-picked apps that respect their users, tested on real phones.',
  },
  {
    name: 'privacy-kit.example',
    title: 'Privacy Kit',
    description: 'Tools to keep your messages, passwords and browsing to yourself.',
  },
  {
    name: 'fdroid-bridge.example',
    title: 'F-Droid Collection',
    description: 'This collection contains the latest apps bridged from the F-Droid Main Repo.',
  },
];
