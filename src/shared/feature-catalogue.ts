/** The features a user can switch for themself, in the order every list and matrix shows them. */
export const FEATURE_KEYS = [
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
] as const;

export type FeatureKey = (typeof FEATURE_KEYS)[number];

/** How a feature is shown to people: its icon, label and one-line description. */
export interface FeatureDisplay {
  icon: string;
  label: string;
  description: string;
}

export const FEATURE_DISPLAY: Readonly<Record<FeatureKey, FeatureDisplay>> = {
  video_calls: { icon: '🎥', label: 'Video-Anrufe', description: '1:1 + Gruppen-Video-Calls' },
  voice_calls: { icon: '📞', label: 'Sprach-Anrufe', description: '1:1 + Gruppen-Telefonate' },
  group_chats: { icon: '👥', label: 'Gruppen-Chats', description: 'Mehrere Teilnehmer pro Chat' },
  file_upload: { icon: '📎', label: 'Datei-Upload', description: 'Bilder, Videos, Dokumente teilen' },
  location: { icon: '📍', label: 'Standort teilen', description: 'Live + Punkt-Standort teilen' },
  stickers: { icon: '😀', label: 'Emoji + Sticker', description: 'Smileys, Herzen, Sticker-Packs' },
  translation: { icon: '🌍', label: 'Auto-Übersetzung', description: 'Nachrichten automatisch übersetzen' },
  voice_memos: { icon: '🎤', label: 'Sprach-Memos', description: 'Voice-Messages aufnehmen' },
  polls: { icon: '📊', label: 'Umfragen/Polls', description: 'Polls in Chats erstellen' },
  stories: { icon: '📖', label: 'Status/Stories', description: '24h Stories veröffentlichen' },
  // the directory search shares the telephone icon with voice calls
  user_search: { icon: '📞', label: 'Telefonbuch-Suche', description: 'Alle User durchsuchen (auch nicht-Freunde)' },
  push_notifications: {
    icon: '🔔',
    label: 'Push-Benachrichtigungen',
    description: 'Browser-Notifications auch wenn App geschlossen',
  },
};

/**
 * The features the operator can switch off server-wide, each by the app setting `feature_<key>`;
 * the others are always on server-wide.
 */
export const GLOBALLY_SWITCHED_FEATURES: readonly FeatureKey[] = [
  'video_calls',
  'voice_calls',
  'group_chats',
  'file_upload',
  'location',
  'translation',
];

export const isFeatureKey = (value: string): value is FeatureKey => (FEATURE_KEYS as readonly string[]).includes(value);

/** One feature as the server reports it for a user. */
export interface FeatureState {
  key: FeatureKey;
  /** On for this user: the server-wide switch on, and the user's own choice (none means on). */
  effective: boolean;
  /** The user's own choice; null when they made none. */
  user_override: boolean | null;
  /** The operator's server-wide switch. */
  global_enabled: boolean;
}
