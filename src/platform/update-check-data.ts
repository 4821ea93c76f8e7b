// Pure decisions of the version-file check: comparing versions, reading the file, choosing the
// download the device calls for and whether its address may become a link.

/** The version this client counts as, against the version file's `version`. */
export const CLIENT_VERSION = 'v141bh';
export const VERSION_FILE = '/messenger/version.json';
export const DISMISSED_PREFIX = 'qx_update_dismissed_';
export const MAX_CHANGELOG_LINES = 3;

export interface VersionDownloads {
  windowsZip?: string | null;
  windowsExe?: string | null;
  androidApk?: string | null;
}

/** The fields of the version file that the client reads. */
export interface VersionInfo {
  version?: string;
  build?: string;
  downloads?: VersionDownloads;
  changelog?: string[];
}

/** Where the page runs, as far as the choice of download goes. */
export type DeviceKind = 'desktop-shell' | 'android-browser' | 'other';

export interface DownloadChoice {
  path: string;
  label: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The version file as the client reads it; anything but an object is no file. */
export function readVersionInfo(raw: unknown): VersionInfo | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const file = raw as Record<string, unknown>;
  const downloads = file.downloads && typeof file.downloads === 'object' ? (file.downloads as Record<string, unknown>) : {};
  return {
    version: text(file.version),
    build: text(file.build),
    downloads: {
      windowsZip: text(downloads.windowsZip) ?? null,
      windowsExe: text(downloads.windowsExe) ?? null,
      androidApk: text(downloads.androidApk) ?? null,
    },
    changelog: Array.isArray(file.changelog) ? file.changelog.filter((line): line is string => typeof line === 'string') : [],
  };
}

/** The version's numbers: one leading "v" and any suffix from the first "-" cut off. */
function versionNumbers(version: string): (number | null)[] {
  const core = version.replace(/^v/, '').split('-')[0] ?? '';
  return core.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : null;
  });
}

/** True when `server` is newer than `current`; letter suffixes are ignored, a part without digits decides nothing. */
export function isVersionOutdated(current: string, server: string): boolean {
  if (current === server) return false;
  const ours = versionNumbers(current);
  const theirs = versionNumbers(server);
  for (let i = 0; i < Math.max(ours.length, theirs.length); i++) {
    const a = i < ours.length ? ours[i] : 0;
    const b = i < theirs.length ? theirs[i] : 0;
    if (a === null || b === null || a === undefined || b === undefined) continue;
    if (b > a) return true;
    if (b < a) return false;
  }
  return false;
}

/** The toast's dismissal is kept per build stamp, else per version. */
export function dismissalKey(info: VersionInfo): string {
  return DISMISSED_PREFIX + (info.build || info.version || '0');
}

export function chooseDownload(downloads: VersionDownloads | undefined, device: DeviceKind): DownloadChoice | null {
  const listed = downloads ?? {};
  const pick = (path: string | null | undefined, label: string) => (path ? { path, label } : null);
  if (device === 'desktop-shell') return pick(listed.windowsExe || listed.windowsZip, 'Neue EXE herunterladen');
  if (device === 'android-browser') return pick(listed.androidApk, 'Neue APK herunterladen');
  return pick(listed.windowsZip, 'Jetzt aktualisieren');
}

/**
 * The link target of a download named by the version file: a path of the page's origin, or an
 * http(s) address; any other scheme (`javascript:`, `data:` ...) gives no link.
 */
export function downloadHref(path: string, pageOrigin: string): string | null {
  if (!path.trim()) return null;
  let url: URL;
  try {
    url = new URL(path, `${pageOrigin}/messenger/`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === pageOrigin ? `${url.pathname}${url.search}${url.hash}` : url.href;
}

export function deviceKind(userAgent: string, standalone: boolean, desktopShell: boolean): DeviceKind {
  if (desktopShell || /\bElectron\//.test(userAgent)) return 'desktop-shell';
  if (/Android/i.test(userAgent) && !standalone) return 'android-browser';
  return 'other';
}

export function changelogLines(info: VersionInfo): string[] {
  return (info.changelog ?? []).slice(0, MAX_CHANGELOG_LINES);
}
