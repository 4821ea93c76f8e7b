/*
 * Checks that the login body carries a code only when one was typed: it is trimmed and left out
 * when blank, while the password keeps its outer blanks, as they may belong to it.
 */
import { describe, expect, it } from 'vitest';
import { loginBody } from '../src/core/login-step-data';

describe('the login body', () => {
  it.each([
    ['the first step', undefined, { email: 'a@b.test', password: ' pw ' }],
    ['an empty code row', '   ', { email: 'a@b.test', password: ' pw ' }],
    ['a typed code, trimmed', ' 123456 ', { email: 'a@b.test', password: ' pw ', code: '123456' }],
    ['a backup code', 'abcd-efgh', { email: 'a@b.test', password: ' pw ', code: 'abcd-efgh' }],
  ])('%s', (_name, code, body) => {
    expect(loginBody('a@b.test', ' pw ', code)).toEqual(body);
  });
});
