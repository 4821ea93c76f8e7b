/*
 * Runs a table of query strings through isCacheResetQuery: force or reset must be the whole
 * parameter name and clear or clearall the whole value, while letter case does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isCacheResetQuery } from '../src/core/cache-reset';

describe('isCacheResetQuery', () => {
  it.each([
    ['?force=clear', true],
    ['?FORCE=CLEAR', true],
    ['?reset=ClearAll', true],
    ['?a=1&reset=clear', true],
    ['?force=clearall&x=2', true],
    ['', false],
    ['?forced=clear', false],
    ['?forcex=clear', false],
    ['?xforce=clear', false],
    ['?force=unclear', false],
    ['?force=cle', false],
    ['?a=force=clear', false],
  ])('%s → %s', (search, expected) => {
    expect(isCacheResetQuery(search)).toBe(expected);
  });
});
