/*
 * Follows the settings form from user record to form values, through the choices its lists offer,
 * to the body sent on save. The values in between are what a form holds, so deletion days are text
 * there and a number or null in the body. A value the lists do not normally offer has to survive
 * the whole trip.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../src/shared/types';
import {
  AUTO_DELETE_CHOICES,
  autoDeleteChoices,
  FORM_LANGUAGES,
  languageChoices,
  newPasswordProblem,
  settingsBody,
  settingsFormValues,
} from '../src/settings/settings-form-data';

const user = (fields: Record<string, unknown>): SessionUser => ({ id: 'u1', ...fields });

describe('filling the settings form from the own user', () => {
  it('reads either naming, and the defaults for what the record lacks', () => {
    expect(settingsFormValues(user({}))).toEqual({
      displayName: '',
      language: 'de',
      status: '',
      autoDelete: '',
      locationSharing: true,
      avatar: '',
    });
    // The same facts in both namings have to give identical form values; 30 days becomes the text
    // '30'.
    const snake = user({
      display_name: 'Anna',
      preferred_language: 'fr',
      status_message: 'Bin online',
      auto_delete_days: 30,
      location_sharing_enabled: false,
      avatar_url: '/uploads/a.png',
    });
    const camel = user({
      displayName: 'Anna',
      preferredLanguage: 'fr',
      statusMessage: 'Bin online',
      autoDeleteDays: 30,
      locationSharingEnabled: false,
      avatarUrl: '/uploads/a.png',
    });
    const filled = { displayName: 'Anna', language: 'fr', status: 'Bin online', autoDelete: '30', locationSharing: false, avatar: '/uploads/a.png' };
    expect(settingsFormValues(snake)).toEqual(filled);
    expect(settingsFormValues(camel)).toEqual(filled);
  });

  // Only positive whole numbers survive, as text; the rest become the empty choice. 14 is kept
  // although the list lacks it, because filtering is left to the list and dropping it here would
  // lose the user's setting.
  it.each([
    ['none', undefined, ''],
    ['null (never)', null, ''],
    ['0, the stored never', 0, ''],
    ['a year', 365, '365'],
    ['days as text', '7', '7'],
    ['a number the list does not offer', 14, '14'],
    ['a fraction', 2.5, ''],
    ['a negative number', -3, ''],
    ['text that is no number', 'bald', ''],
  ])('deletion days: %s', (_case, days, choice) => {
    expect(settingsFormValues(user({ auto_delete_days: days })).autoDelete).toBe(choice);
  });

  // Sharing counts as on unless the flag is false or 0, so a missing or null flag must not be
  // treated as a plain falsy value.
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['false', false, false],
    ['0 from the database', 0, false],
    ['1 from the database', 1, true],
    ['true', true, true],
  ])('location-sharing flag %s', (_case, flag, on) => {
    expect(settingsFormValues(user({ location_sharing_enabled: flag })).locationSharing).toBe(on);
  });
});

describe('the choices of the lists', () => {
  it('offer the five languages, plus a held other language under its name or its code', () => {
    expect(languageChoices('de')).toEqual(FORM_LANGUAGES);
    // The held value is appended, since a list without it could not show it as selected.
    expect(languageChoices('es')).toEqual([...FORM_LANGUAGES, { value: 'es', label: 'Español' }]);
    expect(languageChoices('xx').at(-1)).toEqual({ value: 'xx', label: 'xx' });
    // An empty language adds no blank entry to the five.
    expect(languageChoices('').length).toBe(5);
  });

  it('offer the deletion steps, plus held days the list lacks', () => {
    expect(autoDeleteChoices('')).toEqual(AUTO_DELETE_CHOICES);
    // 365 is already among the steps and must not appear twice.
    expect(autoDeleteChoices('365')).toEqual(AUTO_DELETE_CHOICES);
    expect(autoDeleteChoices('14').at(-1)).toEqual({ value: '14', label: '14 Tagen' });
  });
});

describe('the save body', () => {
  const values = settingsFormValues(user({ display_name: 'Anna' }));

  it.each([
    ['the empty choice', '', null],
    ['"1 Jahr"', '365', 365],
    ['"1 Tag"', '1', 1],
  ])('sends %s as autoDeleteDays %s', (_case, choice, days) => {
    // The spread changes only the deletion choice; '365' leaves as the number 365 and the empty
    // choice as null.
    expect(settingsBody({ ...values, autoDelete: choice }).autoDeleteDays).toBe(days);
  });

  it('sends every field, so an untouched form keeps what the user holds, other languages and days too', () => {
    const held = user({
      display_name: 'Anna',
      preferred_language: 'es',
      status_message: 'Beschäftigt',
      auto_delete_days: 14,
      avatar_url: '/uploads/a.png',
    });
    // Both steps are chained without any edit. 'es' and 14 lie outside the standard lists and
    // still come out unchanged, and the missing sharing flag is sent as its default, true.
    expect(settingsBody(settingsFormValues(held))).toEqual({
      displayName: 'Anna',
      preferredLanguage: 'es',
      avatarUrl: '/uploads/a.png',
      statusMessage: 'Beschäftigt',
      autoDeleteDays: 14,
      locationSharingEnabled: true,
    });
  });
});

describe('a new password before it is sent', () => {
  // '123' and '124' are also too short, so the expected text proves that the comparison comes
  // first. Five and six characters mark both sides of the length limit.
  it.each([
    ['different confirmations, before any length test', '123', '124', 'Neue Passwörter stimmen nicht überein'],
    ['five characters', '12345', '12345', 'Neues Passwort muss mindestens 6 Zeichen lang sein'],
    ['six characters', '123456', '123456', null],
  ])('%s', (_case, password, confirmation, problem) => {
    expect(newPasswordProblem(password, confirmation)).toBe(problem);
  });
});
