/*
 * Checks, with no DOM or network, how form fields become a new-user request body and how an action
 * name plus a target becomes a plan. A plan is data and functions: questions to confirm, an
 * optional text prompt that tidies the answer, a request built from that answer, and an optional
 * toast built from the reply. The tests walk through these parts in that order and compare the
 * results with literal values.
 */
import { describe, expect, it } from 'vitest';
import { accountActionPlan, type ActionTarget } from '../src/admin/admin-user-actions-data';
import { lacksRequired, type NewUserFields, newUserBody } from '../src/admin/new-user-data';

/**
 * The overrides are spread last, so a row names just the fields it changes; fields({ email: ' ' })
 * keeps 'neu' and 'geheim1' and differs in the address alone.
 */
const fields = (over: Partial<NewUserFields> = {}): NewUserFields => ({
  username: 'neu',
  email: 'neu@example.test',
  displayName: '',
  phone: '',
  password: 'geheim1',
  language: '',
  isAdmin: false,
  ...over,
});

describe('the new-user body', () => {
  it.each([
    [
      'the bare minimum: no display name, an empty phone, no language',
      fields(),
      { username: 'neu', email: 'neu@example.test', phoneNumber: '', password: 'geheim1', isAdmin: false },
    ],
    [
      'texts trimmed, the password as typed',
      fields({ username: ' neu ', email: ' a@b.test ', displayName: ' Neu Ling ', phone: ' +49 171 1 ', password: ' pass word ' }),
      { username: 'neu', email: 'a@b.test', displayName: 'Neu Ling', phoneNumber: '+49 171 1', password: ' pass word ', isAdmin: false },
    ],
    [
      'a blank display name left out, a chosen language and the admin box kept',
      fields({ displayName: '   ', language: 'fr', isAdmin: true }),
      { username: 'neu', email: 'neu@example.test', phoneNumber: '', password: 'geheim1', preferredLanguage: 'fr', isAdmin: true },
    ],
  ])('%s', (_case, input, body) => {
    // toStrictEqual also fails on a key that is present but undefined, so displayName and
    // preferredLanguage must be absent from the body when blank, not set to undefined.
    expect(newUserBody(input)).toStrictEqual(body);
  });

  // The check runs on the built body, after trimming: a username of three spaces has become '' and
  // counts as missing, while the untrimmed password ' ' still counts as given.
  it.each([
    [fields({ username: '   ' }), true],
    [fields({ email: ' ' }), true],
    [fields({ password: '' }), true],
    [fields({ password: ' ' }), false],
    [fields(), false],
  ])('finds a required field missing in %o: %s', (input, missing) => {
    expect(lacksRequired(newUserBody(input))).toBe(missing);
  });
});

describe('the account actions', () => {
  // The slash in the id shows that it is encoded as one path segment: 'a/b' must arrive as a%2Fb.
  const plain: ActionTarget = { id: 'a/b', name: 'Anna', isAdmin: false, isDisabled: false };
  const lockedAdmin: ActionTarget = { ...plain, isAdmin: true, isDisabled: true };

  it.each([
    ['toggle-admin', plain, ['Anna zum Admin machen?'], { method: 'PUT', path: '/users/a%2Fb/role', body: { isAdmin: true } }],
    ['toggle-admin', lockedAdmin, ['Admin-Rechte von Anna entfernen?'], { method: 'PUT', path: '/users/a%2Fb/role', body: { isAdmin: false } }],
    ['toggle-disabled', plain, ['Anna wirklich sperren?'], { method: 'PUT', path: '/users/a%2Fb/disabled', body: { disabled: true } }],
    ['toggle-disabled', lockedAdmin, ['Anna wieder aktivieren?'], { method: 'PUT', path: '/users/a%2Fb/disabled', body: { disabled: false } }],
    [
      'force-logout',
      plain,
      ['Wirklich alle Sessions von Anna widerrufen? Der User muss sich neu einloggen.'],
      { method: 'POST', path: '/users/a%2Fb/revoke-sessions' },
    ],
    [
      'delete',
      plain,
      ['Anna und ALLE seine Nachrichten UNWIDERRUFLICH löschen?', 'Bist du WIRKLICH sicher? Das kann nicht rückgängig gemacht werden!'],
      { method: 'DELETE', path: '/users/a%2Fb' },
    ],
  ])('%s for %o asks %j and sends %o', (action, target, confirms, request) => {
    const plan = accountActionPlan(action, target)!;
    expect(plan.confirms).toEqual(confirms);
    expect(plan.prompt).toBeUndefined();
    // Plans without a prompt ignore the answer, so '' will do. The strict comparison also keeps a
    // body key out of the POST and DELETE requests.
    expect(plan.request('')).toStrictEqual(request);
  });

  it.each([
    ['set-language', 'Sprache für Anna (de, en, fr, it, es, pt, nl, pl, ru, tr, ar, zh, ja):', 'de', ' EN ', 'en', { language: 'en' }],
    ['admin-set-email', 'Neue Email für Anna:', '', ' Neu@Example.test ', 'Neu@Example.test', { email: 'Neu@Example.test' }],
  ])('%s asks a text question and sends the tidied answer', (action, question, initial, typed, tidied, body) => {
    const plan = accountActionPlan(action, plain)!;
    expect(plan.confirms).toEqual([]);
    // A partial match, because the prompt also carries the normalise function called below.
    expect(plan.prompt).toMatchObject({ question, initial });
    expect(plan.prompt!.normalise(typed)).toBe(tidied);
    expect(plan.prompt!.normalise('   ')).toBe('');
    expect(plan.request(tidied).body).toEqual(body);
  });

  it('reports the revoked count, 0 when the reply lacks it, and the new address', () => {
    const logout = accountActionPlan('force-logout', plain)!;
    expect(logout.toast!({ revoked: 3 }, '')).toBe('🔓 3 Session(s) widerrufen für Anna');
    expect(logout.toast!({}, '')).toBe('🔓 0 Session(s) widerrufen für Anna');
    expect(accountActionPlan('admin-set-email', plain)!.toast!({}, 'x@y.test')).toBe('📧 Email aktualisiert: x@y.test');
    expect(accountActionPlan('toggle-admin', plain)!.toast).toBeUndefined();
  });

  // Null tells the caller that the action name yields no plan; an unknown name gets the same
  // answer as a known one handled elsewhere.
  it.each(['reset-pw', 'login-history', 'manage-features', 'unknown'])('has no request of its own for %s', (action) => {
    expect(accountActionPlan(action, plain)).toBeNull();
  });
});
