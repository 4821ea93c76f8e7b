/*
 * Tests the message translation route against a local stub that plays the translation service.
 * Four server suites differ only in their configuration: a working service, one with a key and a
 * path, none at all, and an address that is closed. A request goes from a test through `translate`
 * to one of these servers, which may forward it to the stub. The stub records what arrives in
 * `requests` and replies through the replaceable `answer`. The tests share both, so they are reset
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { serverSuite } from './server-kit';
import { startTranslateStub, translatedAnswer } from './translate-stub';

/**
 * Awaited at the top level because the suites below need the stub's address when they are set up.
 */
const stub = await startTranslateStub();
afterAll(() => stub.close());
afterEach(() => {
  // Emptied in place. The tests compare the whole list or its length, so a leftover request would
  // fail the next one.
  stub.requests.splice(0);
  stub.answer = translatedAnswer;
});

/**
 * Short because the case with the hanging service has to wait this long for its 502.
 */
const TIME_LIMIT_MS = 300;
const served = serverSuite({ translateUrl: stub.url, translateTimeoutMs: TIME_LIMIT_MS });
// a service under a path of its own, with a key
const keyed = serverSuite({ translateUrl: `${stub.url}/libre/`, translateKey: 'k-3f9a' });
const unserved = serverSuite();
// an address where nothing listens any more
const gone = await startTranslateStub();
// Started first to obtain a real address, then closed before the tests run, so that a connection
// to it fails.
gone.close();
const unreachable = serverSuite({ translateUrl: gone.url });

let user: TestUser;
let keyedUser: TestUser;
let unservedUser: TestUser;
let unreachableUser: TestUser;
beforeAll(async () => {
  unreachableUser = await unreachable.newUser('trx');
  user = await served.newUser('tr');
  keyedUser = await keyed.newUser('trk');
  unservedUser = await unserved.newUser('tru');
});

/**
 * Pass `suite` and `who` as a pair, since each user was created on one particular suite. The user
 * is read through a function at call time, after `beforeAll` has assigned it.
 */
const translate = (body: unknown, suite = served, who = () => user) =>
  suite.call(who().token, 'POST', '/api/messages/translate', body);

describe('what may be translated', () => {
  // The length limit is tested from both sides: 10,001 characters are refused here, and exactly
  // 10,000 pass in the forwarding test. A language tag with a trailing line break must be refused,
  // not trimmed to 'fr'.
  it.each([
    ['no body fields', {}],
    ['no text', { targetLang: 'fr' }],
    ['a text that is no string', { text: 42, targetLang: 'fr' }],
    ['a blank text', { text: ' \n\t ', targetLang: 'fr' }],
    ['a text over 10,000 characters', { text: 'a'.repeat(10_001), targetLang: 'fr' }],
    ['no language', { text: 'Hallo' }],
    ['an upper-case language', { text: 'Hallo', targetLang: 'FR' }],
    ['a one-letter language', { text: 'Hallo', targetLang: 'f' }],
    ['a language name', { text: 'Hallo', targetLang: 'french' }],
    ['an underscore region', { text: 'Hallo', targetLang: 'fr_CA' }],
    ['an empty region', { text: 'Hallo', targetLang: 'fr-' }],
    ['two subtags', { text: 'Hallo', targetLang: 'zh-Hans-CN' }],
    ['a trailing line break', { text: 'Hallo', targetLang: 'fr\n' }],
    ['a language that is no string', { text: 'Hallo', targetLang: ['fr'] }],
  ])('refuses %s with 400, asking no service', async (_case, body) => {
    const reply = await translate(body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect(stub.requests).toEqual([]);
  });

  it('is for signed-in users only', async () => {
    const reply = await served.call('not-a-token', 'POST', '/api/messages/translate', { text: 'Hallo', targetLang: 'fr' });
    expect(reply).toEqual({ status: 401, body: { error: 'Nicht angemeldet' } });
    expect(stub.requests).toEqual([]);
  });
});

describe('forwarding to the service', () => {
  it('posts the text as sent, from any language, to {service}/translate, and answers its translation', async () => {
    // The opening is 15 characters long (2 spaces, 12 for the greeting, 1 line break), and 9,985
    // more make exactly 10,000. The leading spaces and the line break would reveal any trimming on
    // the way.
    const text = `  Good morning\n${'x'.repeat(9_985)}`;
    expect(text.length).toBe(10_000);
    const reply = await translate({ text, targetLang: 'pt-BR' });
    expect(reply).toEqual({ status: 200, body: { translatedText: `[pt-BR] ${text}`, detectedLang: 'en' } });
    expect(stub.requests).toEqual([
      {
        method: 'POST',
        path: '/translate',
        contentType: 'application/json',
        body: { q: text, source: 'auto', target: 'pt-BR', format: 'text' },
      },
    ]);
  });

  it('adds the key, and keeps the path of the service', async () => {
    // This suite's address ends in a slash, so the expected '/libre/translate' rules out both a
    // doubled slash and a lost base path.
    const reply = await translate({ text: 'Good morning', targetLang: 'fr' }, keyed, () => keyedUser);
    expect(reply).toEqual({ status: 200, body: { translatedText: 'Bonjour', detectedLang: 'en' } });
    expect(stub.requests.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/libre/translate', body: { q: 'Good morning', source: 'auto', target: 'fr', format: 'text', api_key: 'k-3f9a' } },
    ]);
  });

  it.each([
    ['no detected language', { translatedText: 'Bonjour' }],
    ['a detected language without a code', { translatedText: 'Bonjour', detectedLanguage: { confidence: 0 } }],
    ['an empty code', { translatedText: 'Bonjour', detectedLanguage: { language: '' } }],
  ])('leaves detectedLang out for %s', async (_case, answer) => {
    stub.answer = () => ({ status: 200, body: JSON.stringify(answer) });
    const reply = await translate({ text: 'Good morning', targetLang: 'fr' });
    // Unlike `toEqual`, `toStrictEqual` does not overlook a key that is present but undefined.
    expect(reply).toStrictEqual({ status: 200, body: { translatedText: 'Bonjour' } });
  });
});

describe('a service that fails', () => {
  it.each([
    ['refuses', () => ({ status: 500, body: JSON.stringify({ error: 'Internal error' }) })],
    ['rejects the key', () => ({ status: 403, body: JSON.stringify({ error: 'Invalid API key' }) })],
    ['answers no JSON', () => ({ status: 200, body: '<html>Wartung</html>' })],
    ['answers without a translation', () => ({ status: 200, body: JSON.stringify({ detectedLanguage: { language: 'en' } }) })],
    ['answers a list', () => ({ status: 200, body: JSON.stringify({ translatedText: ['Bonjour'] }) })],
    ['never answers within the time limit', () => 'hang' as const],
  ])('gives 502 and no translation when it %s', async (_case, answer) => {
    stub.answer = answer;
    const reply = await translate({ text: 'Good morning', targetLang: 'fr' });
    expect(reply).toEqual({ status: 502, body: { error: 'Übersetzungsdienst nicht erreichbar' } });
    // Exactly one request means the service was really asked, and that a failure is not retried.
    expect(stub.requests).toHaveLength(1);
  });

  it('gives 502 when nothing listens at the address', async () => {
    const reply = await translate({ text: 'Good morning', targetLang: 'fr' }, unreachable, () => unreachableUser);
    expect(reply).toEqual({ status: 502, body: { error: 'Übersetzungsdienst nicht erreichbar' } });
  });
});

describe('without a service', () => {
  it('answers 503 with a clear error and makes nothing up', async () => {
    const reply = await translate({ text: 'Good morning', targetLang: 'fr' }, unserved, () => unservedUser);
    expect(reply).toEqual({ status: 503, body: { error: 'Kein Übersetzungsdienst eingerichtet' } });
    expect(stub.requests).toEqual([]);
  });

  it('still refuses a bad body with 400 first', async () => {
    // An empty text sent to a server without a service could earn either error. The 400 shows that
    // the body is checked before the configuration.
    const reply = await translate({ text: '', targetLang: 'fr' }, unserved, () => unservedUser);
    expect(reply.status).toBe(400);
  });
});
