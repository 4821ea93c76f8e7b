/** A chat background tile of the dialog; `gradient` is null for the theme's own background. */
export interface WallpaperPreset {
  id: string;
  label: string;
  gradient: string | null;
}

/** The dialog's tiles in their order; the first stands for no wallpaper. */
export const WALLPAPER_PRESETS: readonly WallpaperPreset[] = [
  { id: 'default', label: 'Standard', gradient: null },
  { id: 'aurora', label: 'Aurora', gradient: 'linear-gradient(135deg, #0f2027 0%, #203a43 50%, #2c5364 100%)' },
  { id: 'beach', label: 'Strand', gradient: 'linear-gradient(180deg, #87ceeb 0%, #f0e68c 100%)' },
  { id: 'forest', label: 'Wald', gradient: 'linear-gradient(180deg, #134e5e 0%, #71b280 100%)' },
  { id: 'sunset', label: 'Sonnenuntergang', gradient: 'linear-gradient(180deg, #ff512f 0%, #f09819 100%)' },
  { id: 'mountains', label: 'Berge', gradient: 'linear-gradient(180deg, #2c3e50 0%, #4ca1af 50%, #c4e0e5 100%)' },
  { id: 'ocean', label: 'Ozean', gradient: 'linear-gradient(180deg, #1a2980 0%, #26d0ce 100%)' },
  { id: 'stars', label: 'Sterne', gradient: 'linear-gradient(180deg, #000428 0%, #004e92 100%)' },
  { id: 'flowers', label: 'Blumen', gradient: 'linear-gradient(135deg, #fbc2eb 0%, #a6c1ee 100%)' },
  { id: 'city', label: 'Stadt', gradient: 'linear-gradient(180deg, #232526 0%, #414345 100%)' },
];

/** A one-to-one chat's background: its address and its darkening in percent. */
export interface ChatWallpaper {
  url: string;
  dim: number;
}

export const DEFAULT_WALLPAPER = 'default';
export const DEFAULT_DIM = 60;
/** The largest picture the dialog takes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PRESET_PREFIX = 'preset:';

/** The gradient of each preset id. */
export function presetGradients(): Record<string, string> {
  const map: Record<string, string> = {};
  for (const preset of WALLPAPER_PRESETS) if (preset.gradient) map[preset.id] = preset.gradient;
  return map;
}

/** The gradient of a preset id; null for the default and for any other text. */
const gradientOf = (id: string): string | null => WALLPAPER_PRESETS.find((preset) => preset.id === id)?.gradient ?? null;

/** What a wallpaper address shows. */
export type WallpaperLook = { kind: 'none' } | { kind: 'gradient'; gradient: string } | { kind: 'picture'; url: string };

const NONE: WallpaperLook = { kind: 'none' };
/** A picture carried in the address itself, of a type the page may show. */
const DATA_PICTURE = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * A path on the page's own server: one leading slash (two, or a backslash, would name another
 * host) and plain path characters only.
 */
const OWN_PATH = /^\/[A-Za-z0-9\-._~%!$&*+,;=:@][A-Za-z0-9\-._~%!$&*+,;=:@/]*$/;

/**
 * What an address from the server (set by either partner) may show: the default, a known
 * preset, an embedded picture, or a picture on the page's own server. Anything else, such as
 * another host's address, which would tell that host the user's address, shows nothing.
 */
export function wallpaperLook(url: unknown): WallpaperLook {
  if (typeof url !== 'string' || url === '' || url === DEFAULT_WALLPAPER) return NONE;
  if (url.startsWith(PRESET_PREFIX)) {
    const gradient = gradientOf(url.slice(PRESET_PREFIX.length));
    return gradient ? { kind: 'gradient', gradient } : NONE;
  }
  if (DATA_PICTURE.test(url) || OWN_PATH.test(url)) return { kind: 'picture', url };
  return NONE;
}

/** The preset id an address names, for marking its tile; null for a picture or an unknown preset. */
export function presetIdOf(url: string): string | null {
  if (url === DEFAULT_WALLPAPER || url === '') return DEFAULT_WALLPAPER;
  if (!url.startsWith(PRESET_PREFIX)) return null;
  const id = url.slice(PRESET_PREFIX.length);
  return gradientOf(id) ? id : null;
}

/** The darkening in percent, clamped into 0 … 100; missing or unreadable counts as the default. */
export function clampDim(dim: unknown): number {
  if (typeof dim !== 'number' || !Number.isFinite(dim)) return DEFAULT_DIM;
  return Math.min(100, Math.max(0, dim));
}

/** An address as a style value: in double quotes, with what could end the string escaped. */
export function cssUrl(url: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: line breaks and other controls would end the string
  const escaped = url.replace(/["\\]/g, '\\$&').replace(/[\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/** A picture as a whole background layer: centred, covering, not repeated. */
export const pictureBackground = (url: string): string => `${cssUrl(url)} center / cover no-repeat`;

/** The share of the wallpaper that shows through the veil: 1 − dim/100 (the style variables of area and preview). */
export const shownShare = (dim: unknown): string => String((100 - clampDim(dim)) / 100);

/** The hint after a picture was chosen. */
export const pictureHint = (name: string, bytes: number): string => `✅ ${name} (${Math.round(bytes / 1024)} KB)`;

export const UPLOAD_HINT = 'JPG, PNG, WebP oder GIF · max 5 MB';
