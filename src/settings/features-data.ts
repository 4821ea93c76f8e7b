import { FEATURE_DISPLAY, type FeatureDisplay, type FeatureState, isFeatureKey } from '../shared/feature-catalogue';

/** The reply of the features overview, as far as the dialog reads it. */
export interface FeaturesOverview {
  features?: FeatureState[];
  user?: { two_factor_enabled?: boolean | number; theme?: string | null; preferred_language?: string | null };
  counts?: { friends?: number; online_users?: number };
}

export type Tone = 'success' | 'muted';

export interface FeatureCardLook extends FeatureDisplay {
  key: string;
  on: boolean;
  status: string;
  tone: Tone;
  /** Drawn faded: the feature is off for this user. */
  dimmed: boolean;
}

export interface FixedCardLook {
  icon: string;
  title: string;
  line: string;
  state: string;
  tone: Tone;
}

/** A key the catalogue does not know yet still gets a card: under its own name. */
const displayOf = (key: string): FeatureDisplay =>
  isFeatureKey(key) ? FEATURE_DISPLAY[key] : { icon: '🧩', label: key, description: '' };

/** The status line of a feature; " (von dir aus)" only when the user switched it off. */
export function featureStatus(effective: boolean, userOverride: boolean | null | undefined): { text: string; tone: Tone } {
  if (effective) return { text: '✓ Aktiv', tone: 'success' };
  return { text: userOverride === false ? '○ Deaktiviert (von dir aus)' : '○ Deaktiviert', tone: 'muted' };
}

export function featureCardLook(state: FeatureState): FeatureCardLook {
  const on = state.effective === true;
  const status = featureStatus(on, state.user_override);
  return { key: String(state.key), ...displayOf(String(state.key)), on, status: status.text, tone: status.tone, dimmed: !on };
}

/** The label a toast names a feature by. */
export const featureLabel = (key: string): string => displayOf(key).label;

/** The four information cards after the features, in their fixed order; values as the server gave them. */
export function fixedCards(user: FeaturesOverview['user'] = {}): FixedCardLook[] {
  const twoFactor = !!user.two_factor_enabled;
  return [
    {
      icon: '🔒',
      title: '2-Faktor-Auth (2FA)',
      line: 'Aktiviere 2FA in deinen Einstellungen',
      state: twoFactor ? '✓ An' : '○ Aus',
      tone: twoFactor ? 'success' : 'muted',
    },
    { icon: '🎨', title: 'Themes', line: 'Light / Dark / System', state: `✓ ${user.theme ?? ''}`, tone: 'success' },
    {
      icon: '🌐',
      title: 'Mehrsprachigkeit',
      line: '12 Sprachen verfügbar',
      state: `✓ ${user.preferred_language ?? ''}`,
      tone: 'success',
    },
    { icon: '🛡️', title: 'Spam-Schutz', line: 'Block-User + sichere Verbindungen', state: '✓ Aktiv', tone: 'success' },
  ];
}

/** The three chips of the count row. */
export function statsChips(overview: FeaturesOverview): string[] {
  const features = overview.features ?? [];
  const active = features.filter((feature) => feature.effective === true).length;
  return [
    `${active}/${features.length} Features aktiv (vom Admin freigeschaltet)`,
    `👥 ${overview.counts?.friends ?? 0} Freunde`,
    `🟢 ${overview.counts?.online_users ?? 0} online`,
  ];
}

/** The toast after a successful switch. */
export const switchToast = (key: string, enabled: boolean): string =>
  `⚙️ ${featureLabel(key)}${enabled ? ': aktiviert' : ': deaktiviert'}`;
