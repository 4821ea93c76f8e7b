/*
 * Checks the notification settings endpoint: the defaults of a new user, partial changes, refused
 * input and the separation of users. The tests compare whole replies against one record of
 * defaults, so a field that is added, dropped or renamed on the server shows up at once. A change
 * is read back with a separate GET where it matters whether it was stored and not just echoed.
 */
import { describe, expect, it } from 'vitest';
import { serverSuite } from './server-kit';

const { call, newUser } = serverSuite();

/**
 * The complete record of a user who has changed nothing. Expected values elsewhere are built by
 * spreading it and overriding the changed fields, so it must list every field the server returns.
 */
const DEFAULTS = {
  message_enabled: true,
  message_sound: 'default',
  message_volume: 80,
  friend_request_enabled: true,
  friend_request_sound: 'chime',
  friend_request_volume: 90,
  status_reaction_enabled: true,
  status_reaction_sound: 'pop',
  status_reaction_volume: 70,
  audio_call_enabled: true,
  audio_call_sound: 'ring_classic',
  audio_call_volume: 100,
  video_call_enabled: true,
  video_call_sound: 'ring_modern',
  video_call_volume: 100,
  group_enabled: true,
  group_sound: 'group_ding',
  group_volume: 85,
  do_not_disturb: false,
  do_not_disturb_until: null,
};

const PATH = '/api/notifications/settings';

describe('notification settings', () => {
  it('gives a new user the defaults', async () => {
    const anna = await newUser('anna');
    expect(await call(anna.token, 'GET', PATH)).toEqual({ status: 200, body: DEFAULTS });
  });

  it('merges each change into the stored record and answers the whole record', async () => {
    const anna = await newUser('anna');
    const first = await call(anna.token, 'PUT', PATH, {
      message_volume: 30,
      video_call_sound: 'bell',
      group_sound: 'silent',
      status_reaction_enabled: false,
      do_not_disturb: true,
      do_not_disturb_until: '2030-01-01T09:00:00+01:00',
    });
    // The time was sent as 09:00 with an offset of one hour and comes back as 08:00 in UTC, so a
    // client must not expect its own spelling of the time to be kept.
    const changed = {
      ...DEFAULTS,
      message_volume: 30,
      video_call_sound: 'bell',
      group_sound: 'silent',
      status_reaction_enabled: false,
      do_not_disturb: true,
      do_not_disturb_until: '2030-01-01T08:00:00.000Z',
    };
    expect(first).toEqual({ status: 200, body: changed });
    // Do-not-disturb is saved on its own; the rest stays.
    const second = await call(anna.token, 'PUT', PATH, { do_not_disturb: false, do_not_disturb_until: null });
    const off = { ...changed, do_not_disturb: false, do_not_disturb_until: null };
    expect(second).toEqual({ status: 200, body: off });
    // Reads the record again, since the reply to the PUT alone would not prove that it was saved.
    expect((await call(anna.token, 'GET', PATH)).body).toEqual(off);
    // The whole record sent back unchanged is taken as it is.
    expect((await call(anna.token, 'PUT', PATH, off)).body).toEqual(off);
  });

  // Values are not converted: the text "50", the number 1 for a switch and a timestamp in
  // milliseconds are all refused. Null is a legal value for do_not_disturb_until but not for a
  // volume or a sound. A date needs a time, and month 13 fails although its shape is right. The
  // last row has an extra pair of brackets because its body is itself an array.
  it.each([
    [{ message_enabled: 'true' }, 'message_enabled muss wahr oder falsch sein'],
    [{ audio_call_enabled: 1 }, 'audio_call_enabled muss wahr oder falsch sein'],
    [{ message_volume: 101 }, 'message_volume muss eine ganze Zahl von 0 bis 100 sein'],
    [{ message_volume: -1 }, 'message_volume muss eine ganze Zahl von 0 bis 100 sein'],
    [{ group_volume: 50.5 }, 'group_volume muss eine ganze Zahl von 0 bis 100 sein'],
    [{ group_volume: '50' }, 'group_volume muss eine ganze Zahl von 0 bis 100 sein'],
    [{ group_volume: null }, 'group_volume muss eine ganze Zahl von 0 bis 100 sein'],
    [{ message_sound: 'trumpet' }, 'message_sound ist kein bekannter Ton'],
    [{ message_sound: null }, 'message_sound ist kein bekannter Ton'],
    [{ do_not_disturb: 'yes' }, 'do_not_disturb muss wahr oder falsch sein'],
    [{ do_not_disturb_until: 'morgen' }, 'do_not_disturb_until muss eine ISO-8601-Zeit oder null sein'],
    [{ do_not_disturb_until: '2030-13-01T00:00:00Z' }, 'do_not_disturb_until muss eine ISO-8601-Zeit oder null sein'],
    [{ do_not_disturb_until: '2030-01-01' }, 'do_not_disturb_until muss eine ISO-8601-Zeit oder null sein'],
    [{ do_not_disturb_until: 1893456000000 }, 'do_not_disturb_until muss eine ISO-8601-Zeit oder null sein'],
    [{ push_enabled: true }, 'Unbekannte Einstellung'],
    [{ user_id: 'someone-else' }, 'Unbekannte Einstellung'],
    // One bad field refuses the good ones beside it.
    [{ message_volume: 10, message_sound: 'trumpet' }, 'message_sound ist kein bekannter Ton'],
    [[{ message_volume: 10 }], 'Ungültige Anfrage'],
  ])('refuses %j with 400 and stores nothing', async (body, error) => {
    const anna = await newUser('anna');
    // 42 differs from the default of 80, so the final check notices both a refused value that was
    // stored and a record that was reset to its defaults.
    await call(anna.token, 'PUT', PATH, { message_volume: 42 });
    expect(await call(anna.token, 'PUT', PATH, body)).toEqual({ status: 400, body: { error } });
    // Equality with the whole record also covers the mixed row, where the valid volume of 10 must
    // not have been saved beside the unknown sound.
    expect((await call(anna.token, 'GET', PATH)).body).toEqual({ ...DEFAULTS, message_volume: 42 });
  });

  it('keeps each user to their own record', async () => {
    const [anna, ben] = [await newUser('anna'), await newUser('ben')];
    await call(anna.token, 'PUT', PATH, { do_not_disturb: true, message_enabled: false });
    // Ben is read after Anna's change, so a record shared between users would show her values
    // here.
    expect((await call(ben.token, 'GET', PATH)).body).toEqual(DEFAULTS);
    // Without a valid session both reading and writing are refused with 401, before any settings
    // are returned.
    expect((await call('no-session', 'GET', PATH)).status).toBe(401);
    expect((await call('no-session', 'PUT', PATH, { message_volume: 0 })).status).toBe(401);
    expect((await call(anna.token, 'GET', PATH)).body).toMatchObject({ do_not_disturb: true, message_enabled: false });
  });
});
