/*
 * Pins the feature catalogue and the functions that turn feature data from the server into text
 * for the settings page. The catalogue is compared literally, so adding, removing or reordering a
 * key must be matched here. Feature states built by one helper go into the card look and the count
 * row, and the results are compared as plain objects and texts, with no page involved.
 */
import { describe, expect, it } from 'vitest';
import { featureCardLook, fixedCards, statsChips, switchToast } from '../src/settings/features-data';
import { FEATURE_DISPLAY, FEATURE_KEYS, type FeatureKey, type FeatureState } from '../src/shared/feature-catalogue';

/**
 * The casts let a test pass a key outside the catalogue, such as teleport. global_enabled stays
 * true in every state made here, so differences come from the key, effective and user_override
 * alone.
 */
const state = (key: string, effective: boolean, user_override: boolean | null = null): FeatureState =>
  ({ key: key as FeatureKey, effective, user_override, global_enabled: true }) as FeatureState;

describe('the feature catalogue', () => {
  it('holds the twelve keys in the matrix order, the directory search with the telephone icon', () => {
    expect(FEATURE_KEYS).toEqual([
      'video_calls',
      'voice_calls',
      'group_chats',
      'file_upload',
      'location',
      'stickers',
      'translation',
      'voice_memos',
      'polls',
      'stories',
      'user_search',
      'push_notifications',
    ]);
    expect(Object.keys(FEATURE_DISPLAY)).toEqual([...FEATURE_KEYS]);
    expect(FEATURE_DISPLAY.user_search.icon).toBe('📞');
    expect(FEATURE_DISPLAY.voice_calls.icon).toBe('📞');
    expect(FEATURE_DISPLAY.polls).toEqual({ icon: '📊', label: 'Umfragen/Polls', description: 'Polls in Chats erstellen' });
  });
});

describe('a feature card', () => {
  // user_override null means that the user made no choice, false that they switched the feature
  // off. Both off rows have effective false, and only the false override adds the words "(von dir
  // aus)".
  it.each([
    ['on, no choice', true, null, '✓ Aktiv', 'success', false],
    ['on by the own choice', true, true, '✓ Aktiv', 'success', false],
    ['switched off by the user', false, false, '○ Deaktiviert (von dir aus)', 'muted', true],
    ['off without an own choice', false, null, '○ Deaktiviert', 'muted', true],
  ] as const)('%s', (_name, effective, override, status, tone, dimmed) => {
    const look = featureCardLook(state('polls', effective, override));
    expect(look).toMatchObject({ key: 'polls', label: 'Umfragen/Polls', icon: '📊', on: effective, status, tone, dimmed });
  });

  it('shows a key outside the catalogue under its own name', () => {
    expect(featureCardLook(state('teleport', true))).toMatchObject({ key: 'teleport', label: 'teleport', on: true });
    expect(switchToast('teleport', false)).toBe('⚙️ teleport: deaktiviert');
  });

  it('names the feature in the switch toast', () => {
    expect(switchToast('polls', false)).toBe('⚙️ Umfragen/Polls: deaktiviert');
    expect(switchToast('polls', true)).toBe('⚙️ Umfragen/Polls: aktiviert');
  });
});

describe('the count row and the fixed cards', () => {
  it('counts the effective features among the listed ones', () => {
    // Indexes 0 to 6 are effective, 7 and 8 are not, so nine listed features give 7/9. The total
    // is the length of the list passed in, not the twelve of the catalogue.
    const features = ['video_calls', 'voice_calls', 'stickers', 'voice_memos', 'polls', 'stories', 'user_search', 'file_upload', 'location'].map(
      (key, index) => state(key, index < 7, index < 7 ? null : false),
    );
    expect(statsChips({ features, counts: { friends: 4, online_users: 2 } })).toEqual([
      '7/9 Features aktiv (vom Admin freigeschaltet)',
      '👥 4 Freunde',
      '🟢 2 online',
    ]);
    // Missing features and counts read as an empty list and zeros instead of throwing.
    expect(statsChips({})).toEqual(['0/0 Features aktiv (vom Admin freigeschaltet)', '👥 0 Freunde', '🟢 0 online']);
  });

  it('shows the four information cards in order, values as the server gave them', () => {
    const cards = fixedCards({ two_factor_enabled: true, theme: 'dark', preferred_language: '<b>de</b>' });
    expect(cards.map((card) => [card.icon, card.title, card.line, card.state, card.tone])).toEqual([
      ['🔒', '2-Faktor-Auth (2FA)', 'Aktiviere 2FA in deinen Einstellungen', '✓ An', 'success'],
      ['🎨', 'Themes', 'Light / Dark / System', '✓ dark', 'success'],
      ['🌐', 'Mehrsprachigkeit', '12 Sprachen verfügbar', '✓ <b>de</b>', 'success'],
      ['🛡️', 'Spam-Schutz', 'Block-User + sichere Verbindungen', '✓ Aktiv', 'success'],
    ]);
    // The flag may also come as the number 0, which must read as off.
    expect(fixedCards({ two_factor_enabled: 0 })[0]).toMatchObject({ state: '○ Aus', tone: 'muted' });
  });
});
