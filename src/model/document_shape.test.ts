import { describe, expect, it } from 'vitest';
import { countKeys, findDuplicateKey, jsonTextShape } from './document_shape';

describe('the shape of a JSON text', () => {
  it.each([
    ['structure inside strings', '{"a":"x\\":{[","b":1}', 2, 1, null],
    ['an escaped backslash before a closing quote', '{"k\\\\":"v\\\\","m":"\\\\\\""}', 2, 1, null],
    ['nested objects and arrays', '{"a":{"a":1},"b":[{"c":[]}]}', 4, 4, null],
    ['a key twice in one object', '{"a":1,"b":{"a":2},"a":3}', 4, 2, 'a'],
    ['a key twice, once escaped', '{"name":1,"\\u006eame":2}', 2, 1, 'name'],
    ['a scalar', '"\\\\"', 0, 0, null],
  ])('%s', (_, text, pairs, depth, duplicate) => {
    expect(jsonTextShape(text)).toEqual({ pairs, depth });
    expect(countKeys(JSON.parse(text)) === pairs).toBe(duplicate === null);
    expect(findDuplicateKey(text)).toBe(duplicate);
  });
});
