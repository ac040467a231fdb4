/*
 * Checks that suggestions follow the order of the given names, and that a name without a demo
 * entry serves as its own title, with a null description.
 */
import { describe, expect, it } from 'vitest';
import { recommendationsFor } from './recommendations';

describe('the suggested collections', () => {
  it("keep the build's order, with the demo's titles and other names as they are", () => {
    expect(recommendationsFor(['picks.example.org', 'privacy-kit.example'])).toEqual([
      { name: 'picks.example.org', title: 'picks.example.org', description: null },
      {
        name: 'privacy-kit.example',
        title: 'Privacy Kit',
        description: 'Tools to keep your messages, passwords and browsing to yourself.',
      },
    ]);
  });
});
