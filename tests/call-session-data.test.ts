/*
 * Checks the helpers that turn call data into what the user sees: an untyped ring payload becomes
 * a checked record, the record gives a label and an avatar, and call type, name and seconds give
 * titles, summaries and toasts. Each case passes plain values and compares the returned value, so
 * the cases share no state and can run in any order. The German texts are compared character for
 * character, emoji included.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptedTitle,
  busyToast,
  formatDuration,
  incomingAvatar,
  incomingTypeLabel,
  isFrom,
  summaryText,
  toIncomingCall,
} from '../src/calls/call-session-data';

describe('the ring record', () => {
  it('checks the fields and names the caller by id when the name is empty', () => {
    // 'yes' is truthy and still yields isGroup false, so a truthy value is not enough to make a
    // group call. toEqual skips undefined properties, so groupParticipants may just as well be
    // absent.
    expect(toIncomingCall({ callerId: 'u1', callType: 'video', callerName: '', isGroup: 'yes' })).toEqual({
      callerId: 'u1',
      callType: 'video',
      callerName: 'u1',
      isGroup: false,
      groupCallId: null,
      groupParticipants: undefined,
    });
    expect(toIncomingCall(null)).toMatchObject({ callerId: '', callerName: '', isGroup: false });
    // Values of the wrong type are dropped, not turned into strings. With the id gone as well, the
    // name has nothing to fall back to and is ''.
    expect(toIncomingCall({ callerId: { evil: 1 }, callerName: ['x'] })).toMatchObject({ callerId: '', callerName: '' });
  });

  it.each([
    [{ callType: 'video', isGroup: false }, '📹 Eingehender Videoanruf', '📹'],
    [{ callType: 'audio', isGroup: false }, '📞 Eingehender Sprachanruf', '📞'],
    [{ callType: 'voice', isGroup: false }, '📞 Eingehender Sprachanruf', '📞'],
    [{ callType: 'video', isGroup: true, groupParticipants: ['a', 'b', 'c'] }, '📹 Gruppen-Videoanruf (3 Teilnehmer)', '👥'],
    [{ callType: 'audio', isGroup: true }, '📞 Gruppen-Sprachanruf (0 Teilnehmer)', '👥'],
  ])('labels %o', (call, label, avatar) => {
    // 'voice' is labelled like 'audio', and a group without a participant list counts 0. A group
    // gets 👥 whatever the call type.
    expect(incomingTypeLabel(call)).toBe(label);
    expect(incomingAvatar(call)).toBe(avatar);
  });

  it('takes events only from the named peer', () => {
    expect(isFrom('u1', 'u1')).toBe(true);
    expect(isFrom('u2', 'u1')).toBe(false);
    expect(isFrom(undefined, 'u1')).toBe(false);
    // Two empty ids are equal and still do not match, so an event without an id is not taken for
    // one from a peer without an id.
    expect(isFrom('', '')).toBe(false);
    expect(isFrom('u1', null)).toBe(false);
  });
});

describe('call texts', () => {
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1:00 min'],
    [125, '2:05 min'],
    [3599, '59:59 min'],
    [3600, '1:00 h'],
    [3725, '1:02 h'],
    [4029, '1:07 h'],
  ])('%i seconds last %s', (seconds, label) => {
    // From 3600 on the label holds hours and minutes and drops the seconds: 3725 is 1 h, 2 min and
    // 5 s and gives '1:02 h'.
    expect(formatDuration(seconds)).toBe(label);
  });

  it('writes the summary line and the accepted title by call type', () => {
    expect(summaryText('video', 'Ben', 125)).toBe('📹 Videoanruf mit Ben beendet · Dauer: 2:05 min');
    expect(summaryText('audio', 'Ben', 7)).toBe('📞 Sprachanruf mit Ben beendet · Dauer: 7s');
    expect(acceptedTitle('video', 'Anna')).toBe('Videoanruf mit Anna');
    expect(acceptedTitle('audio', 'Anna')).toBe('Sprachanruf mit Anna');
  });

  it('tells an offline callee from a busy one', () => {
    expect(busyToast('offline')).toEqual({
      text: '📴 Nutzer ist gerade offline – Anruf wird als verpasst gespeichert',
      type: 'info',
    });
    expect(busyToast('busy')).toEqual({ text: '📞 Nutzer ist bereits in einem Gespräch', type: 'error' });
    // An unknown reason is treated as an error, like 'busy'.
    expect(busyToast(undefined).type).toBe('error');
  });
});
