/*
 * Checks the pure decisions behind push notifications: plain values go in, a decision or a small
 * record comes out, and no browser permission or server is touched. The tables cover key decoding,
 * the stored choice, when to register at start or after a login, which banner to show, and how
 * untrusted input such as worker messages is read. Inputs that cannot be used mostly give null or
 * false; text that is no Base64 throws instead. The tests share only constants, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isUsableServerKey,
  notificationSettingsTarget,
  onboardingStep,
  pushSwitchOn,
  readNotificationClick,
  readPushPref,
  showsBatteryBanner,
  startStepSubscribes,
  subscriptionRecord,
  urlBase64ToUint8Array,
} from '../src/platform/push-data';

// an uncompressed P-256 point, as a server hands out its key
const SERVER_KEY = 'BGmoQD8VAhsYsIepb5vcKEfqYaA-XxchRoL-tLufPJJv9vdCMOx2X0b_t02lZcT9O-ZI2dEej-jD5PYA3YY5cEs';
/**
 * As long as a real key: 65 bytes take 520 bits, and 520 / 6 rounded up is 87 characters without
 * padding. A length check alone would therefore accept it.
 */
const PLACEHOLDER = 'A'.repeat(87);
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('URL-safe Base64 to bytes', () => {
  // Worked row: "-", "_" and "8" stand for 62, 63 and 60, so the bits 111110 111111 111100 give
  // 251 and 255, and the two spare zero bits are dropped. Padding may be there or not.
  it.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AQI', [1, 2]],
    ['AQ', [1]],
    ['-_8', [251, 255]],
    ['-_8=', [251, 255]],
  ])('%j gives %j', (text, bytes) => {
    // Spread into a plain array, because toEqual also compares types and a Uint8Array does not
    // equal an array.
    expect([...urlBase64ToUint8Array(text)]).toEqual(bytes);
  });

  it('decodes a server key to the 65 bytes of an uncompressed point', () => {
    const bytes = urlBase64ToUint8Array(SERVER_KEY);
    // An uncompressed point is the marker byte 4 followed by two coordinates of 32 bytes each,
    // hence 65.
    expect([bytes.length, bytes[0]]).toEqual([65, 4]);
  });

  it('refuses text that is no Base64', () => {
    expect(() => urlBase64ToUint8Array('ab$d')).toThrow();
  });
});

describe('the server key', () => {
  it.each([
    [SERVER_KEY, true],
    ['', false],
    [PLACEHOLDER, false],
    [`${PLACEHOLDER}xyz`, false],
    [undefined, false],
    [42, false],
  ])('%j can subscribe: %j', (key, usable) => {
    // The argument may be of any type: undefined and 42 give false rather than an exception.
    expect(isUsableServerKey(key)).toBe(usable);
  });
});

describe('the push choice', () => {
  it.each([
    ['subscribed', 'subscribed'],
    ['denied', 'denied'],
    [null, null],
    ['yes', null],
  ])('%j reads as %j', (raw, pref) => {
    // An unknown stored value such as "yes" counts as no choice made.
    expect(readPushPref(raw)).toBe(pref);
  });
});

describe('the start step', () => {
  // A state that does subscribe; each row changes just the fields it names, so a false result
  // comes from those fields.
  const base = { pref: null, permission: 'granted', hasSubscription: false, signedIn: true } as const;
  it.each([
    ['permission granted, subscription lost', {}, true],
    ['registered and recorded: nothing to post', { pref: 'subscribed', hasSubscription: true }, false],
    ['subscription present, the last registration not taken', { hasSubscription: true }, true],
    ['subscribed, but the subscription lost', { pref: 'subscribed' }, true],
    ['the user switched push off', { pref: 'denied' }, false],
    ['off, with a subscription left', { pref: 'denied', hasSubscription: true }, false],
    ['permission undecided, no choice: never asks', { permission: 'default' }, false],
    ['permission undecided after a choice', { permission: 'default', pref: 'subscribed' }, false],
    ['permission blocked', { permission: 'denied', pref: 'subscribed' }, false],
    ['no token: nothing would be taken', { signedIn: false }, false],
    ['no token, registration outstanding', { signedIn: false, hasSubscription: true }, false],
  ] as const)('%s', (_case, change, subscribes) => {
    expect(startStepSubscribes({ ...base, ...change })).toBe(subscribes);
  });
});

describe('the onboarding after a login', () => {
  // Unlike the start step, this one is not told whether a subscription exists, so a granted
  // permission registers again even with "subscribed" stored. The prompted flag holds back only
  // the question.
  const base = { pref: null, permission: 'default', signedIn: true, prompted: false } as const;
  it.each([
    ['undecided: the activation banner', {}, 'banner-prompt'],
    ['undecided, answered before', { prompted: true }, 'none'],
    ['undecided, nobody signed in', { signedIn: false }, 'none'],
    ['granted: registers again', { permission: 'granted', prompted: true }, 'subscribe'],
    ['granted, subscribed before', { permission: 'granted', pref: 'subscribed' }, 'subscribe'],
    ['granted, but switched off: stays off', { permission: 'granted', pref: 'denied' }, 'none'],
    ['blocked: help at every login', { permission: 'denied', prompted: true }, 'banner-denied'],
  ] as const)('%s', (_case, change, step) => {
    expect(onboardingStep({ ...base, ...change })).toBe(step);
  });
});

describe('the subscription record', () => {
  it('takes the endpoint and both keys', () => {
    const json = { endpoint: 'https://push.example/e1', expirationTime: null, keys: { p256dh: 'P', auth: 'A' } };
    // expirationTime is not carried over, and toEqual would fail on it.
    expect(subscriptionRecord(json, 'UA')).toEqual({
      endpoint: 'https://push.example/e1',
      keys: { p256dh: 'P', auth: 'A' },
      userAgent: 'UA',
    });
  });

  it.each<PushSubscriptionJSON>([
    { endpoint: 'https://push.example/e1' },
    { endpoint: 'https://x', keys: { p256dh: 'P' } },
    { keys: { p256dh: 'P', auth: 'A' } },
  ])(
    'is none for %j',
    (json) => {
      // One missing part, be it the endpoint, the keys or only auth, makes the whole record null
      // instead of a partial one.
      expect(subscriptionRecord(json, 'UA')).toBeNull();
    },
  );
});

describe('platform specifics', () => {
  it.each([
    [ANDROID, false, true],
    [ANDROID.replace('Android', 'ANDROID'), false, true],
    [ANDROID, true, false],
    [DESKTOP, false, false],
  ])('battery banner for %s (dismissed %j): %j', (ua, dismissed, shows) => {
    // The platform match ignores case, and a dismissal outweighs it.
    expect(showsBatteryBanner(ua, dismissed)).toBe(shows);
  });

  it('leads a blocked browser to its own settings: the app on Android, a new window elsewhere', () => {
    const android = notificationSettingsTarget(ANDROID);
    expect(android.newWindow).toBe(false);
    expect(android.url).toMatch(/^intent:.*scheme=chrome;.*package=com\.android\.chrome/);
    expect(notificationSettingsTarget(DESKTOP)).toEqual({ url: 'chrome://settings/content/notifications', newWindow: true });
  });

  it.each([
    ['granted', 'subscribed', true],
    ['granted', null, false],
    ['granted', 'denied', false],
    ['default', 'subscribed', false],
    ['denied', 'subscribed', false],
  ] as const)('the push switch with permission %s and choice %j shows on: %j', (permission, pref, on) => {
    // Both must agree: a stored "subscribed" does not show as on once the permission is gone.
    expect(pushSwitchOn(permission, pref)).toBe(on);
  });
});

describe('messages from the worker', () => {
  it('reads a click report, defaulting the intent to "focus"', () => {
    // The url of the message is left out of the result.
    expect(readNotificationClick({ type: 'qx-notif-click', intent: 'show-call', tag: 'call-u1', action: '', url: '/messenger/' })).toEqual({
      intent: 'show-call',
      tag: 'call-u1',
      action: '',
    });
    expect(readNotificationClick({ type: 'qx-notif-click' })).toEqual({ intent: 'focus', tag: '', action: '' });
  });

  it.each([[{ type: 'VERSION_INFO', version: 'V2-1' }], [null], ['qx-notif-click'], [{ intent: 'show-call' }]])('ignores %j', (data) => {
    // The type decides: a matching intent without it, or the bare type string in place of an
    // object, is not a click report.
    expect(readNotificationClick(data)).toBeNull();
  });
});
