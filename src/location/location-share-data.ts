import type { Outgoing, SendMessagePayload } from '../conversation/send-payload';
import type { ChatMessage, SessionUser } from '../shared/types';

/** Where the position stands, as the device reports it. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Hours a position shared from the map stays for the friends. */
export const MAP_SHARE_HOURS = 24;
/** The server keeps addresses up to this length. */
const MAX_ADDRESS_CHARS = 300;

export const SHARING_OFF_QUESTION =
  '📍 Du hast das Teilen deines Standorts in den Einstellungen deaktiviert. Möchtest du es jetzt wieder aktivieren?';

/** The own location-sharing flag; a missing one counts as on. */
export function sharingFlagOn(user: SessionUser | null): boolean {
  const flag = user?.locationSharingEnabled ?? user?.location_sharing_enabled;
  return flag !== false && flag !== 0;
}

export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** A location message's text: its address, else the pin and the coordinates. */
export function locationContent(place: Coordinates, address: string): string {
  return address || `📍 ${coordinatesText(place.latitude, place.longitude)}`;
}

/** The `message:send` payload of a location for a friend; `hours` 0 is without end. */
export function locationPayload(place: Coordinates, address: string, hours: number, out: Outgoing): SendMessagePayload {
  return {
    ...out.destination,
    content: locationContent(place, address),
    messageType: 'location',
    latitude: place.latitude,
    longitude: place.longitude,
    address,
    locationDuration: hours,
    clientTempId: out.tempId,
  };
}

/** The bubble shown until the server confirms the location. */
export function pendingLocationMessage(payload: SendMessagePayload, out: Outgoing, now = new Date()): ChatMessage {
  return {
    id: out.tempId,
    sender_id: out.senderId,
    ...('receiverId' in out.destination ? { receiver_id: out.destination.receiverId } : { group_id: out.destination.groupId }),
    content: payload.content,
    message_type: 'location',
    latitude: payload.latitude,
    longitude: payload.longitude,
    address: payload.address,
    location_duration: payload.locationDuration,
    created_at: now.toISOString(),
    _pending: true,
  };
}

/** The body that stores the own position for the friends' map. */
export function selfLocationBody(place: Coordinates, address: string) {
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    address: address.slice(0, MAX_ADDRESS_CHARS),
    locationDurationHours: MAP_SHARE_HOURS,
  };
}
