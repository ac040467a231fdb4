/*
 * Runs `updateStanding` over a table in which one app, at version code 5, meets different
 * installed codes and facts.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../../model/app';
import { type UpdateFacts, type UpdateStanding, updateStanding } from './update_rule';

const app = App.fromJson({ packageName: 'org.rule', currentVersionCode: 5, builds: [{ versionCode: 5 }] });
/**
 * Nothing here holds an update back, so each row states only the facts that differ from this.
 */
const NONE: UpdateFacts = { skip: undefined, refusal: null, incompatible: false };

describe('whether an update is offered', () => {
  it.each<[string, number | null, Partial<UpdateFacts>, UpdateStanding]>([
    ['a newer build', 4, {}, 'due'],
    ['the same build', 5, {}, 'none'],
    ['not installed', null, {}, 'none'],
    ['a build the device cannot install', 4, { incompatible: true }, 'none'],
    ['a refused APK', 4, { refusal: 'signed by another key' }, 'refused'],
    ['this version skipped', 4, { skip: { versionCode: 5, forGood: false } }, 'skipped'],
    ['an older version skipped, and this one newer', 4, { skip: { versionCode: 4, forGood: false } }, 'due'],
    ['every version skipped', 4, { skip: { versionCode: 1, forGood: true } }, 'skipped'],
  ])('%s', (_, installed, facts, standing) => {
    // The row's facts are spread last and so win. Skipping 4 gives 'due' since 5 <= 4 is false,
    // while skipping 5 gives 'skipped'.
    expect(updateStanding(app, installed, { ...NONE, ...facts })).toBe(standing);
  });
});
