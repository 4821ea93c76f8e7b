/** Key the layout's skin is kept under; the chat page keeps its theme mode under the same key. */
export const SKIN_KEY = 'quendra_theme';

/** The order the theme button steps through. */
export const SKINS = ['midnight', 'cyan', 'amber', 'violet', 'system'] as const;
export type Skin = (typeof SKINS)[number];

const DEFAULT_SKIN: Skin = 'midnight';

export const isSkin = (value: unknown): value is Skin => SKINS.includes(value as Skin);

/** The stored skin; nothing, or a name of another module (the chat page's "dark", "light"), counts as midnight. */
export const currentSkin = (stored: string | null | undefined): Skin => (isSkin(stored) ? stored : DEFAULT_SKIN);

export const nextSkin = (stored: string | null | undefined): Skin => {
  const index = SKINS.indexOf(currentSkin(stored));
  return SKINS[(index + 1) % SKINS.length]!;
};

export const skinToast = (skin: Skin): string => `🎨 Theme: ${skin}`;
