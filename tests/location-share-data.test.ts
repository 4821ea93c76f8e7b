/*
 * Checks the plain data built when a location is shared, as a chat message or as the own position
 * on the map. locationPayload makes the request body, and pendingLocationMessage turns that same
 * body into the snake_case record marked as pending. Both carry the same temp id, which ties them
 * together.
 */
import { describe, expect, it } from 'vitest';
import { locationPayload, pendingLocationMessage, selfLocationBody, sharingFlagOn } from '../src/location/location-share-data';

const out = { tempId: 'temp-1-abc', senderId: 'me', destination: { receiverId: 'ben' } };
const place = { latitude: 52.5170365, longitude: 13.3888599 };

describe('the location message', () => {
  it('carries the address as its text, and the position with its duration', () => {
    expect(locationPayload(place, 'Unter den Linden 1, 10117 Berlin', 6, out)).toEqual({
      receiverId: 'ben',
      content: 'Unter den Linden 1, 10117 Berlin',
      messageType: 'location',
      latitude: 52.5170365,
      longitude: 13.3888599,
      address: 'Unter den Linden 1, 10117 Berlin',
      locationDuration: 6,
      clientTempId: 'temp-1-abc',
    });
  });

  it('shows the coordinates with 5 decimals when no address was found', () => {
    // Only the text is rounded; latitude and longitude keep all their decimals. The address stays
    // empty, so coordinates do not pass for one.
    const payload = locationPayload(place, '', 0, out);
    expect(payload).toMatchObject({ content: '📍 52.51704, 13.38886', address: '', locationDuration: 0 });
    expect(pendingLocationMessage(payload, out, new Date('2026-01-02T03:04:05Z'))).toEqual({
      id: 'temp-1-abc',
      sender_id: 'me',
      receiver_id: 'ben',
      content: '📍 52.51704, 13.38886',
      message_type: 'location',
      latitude: 52.5170365,
      longitude: 13.3888599,
      address: '',
      location_duration: 0,
      created_at: '2026-01-02T03:04:05.000Z',
      _pending: true,
    });
  });
});

describe('sharing for the map', () => {
  it('stores the position for a day, the address cut to what the server keeps', () => {
    // An address that is too long is cut and not refused: 400 letters go in, 300 come out.
    expect(selfLocationBody(place, 'x'.repeat(400))).toEqual({ ...place, address: 'x'.repeat(300), locationDurationHours: 24 });
  });

  // Sharing counts as on until a flag says otherwise, even without a user. When both spellings are
  // present the camelCase one decides, so its false beats a true in snake_case. The server's 0
  // counts as off.
  it.each([
    [{ id: 'me' }, true],
    [{ id: 'me', locationSharingEnabled: true }, true],
    [{ id: 'me', location_sharing_enabled: false }, false],
    [{ id: 'me', locationSharingEnabled: false, location_sharing_enabled: true }, false],
    [{ id: 'me', location_sharing_enabled: 0 }, false],
    [null, true],
  ])('the sharing flag of %o is on: %s', (user, on) => {
    expect(sharingFlagOn(user)).toBe(on);
  });
});
