/** A session's device as the sessions list names it, read from the user agent of the login that made it. */
export interface DeviceDescription {
  device_name: string | null;
  /** "mobile", "tablet", "desktop", or "unknown" without a user agent. */
  device_type: string;
}

// Checked in order: Edge and Opera carry "Chrome" too, Chrome carries "Safari".
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|Chromium|CriOS)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

// iPhone and iPad before "Mac OS X", which their agents carry too; Android before Linux.
const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, 'iOS'],
  [/\biPad\b/, 'iPadOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bWindows\b/, 'Windows'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const firstMatch = (agent: string, table: [RegExp, string][]): string | null =>
  table.find(([pattern]) => pattern.test(agent))?.[1] ?? null;

function deviceType(agent: string): string {
  if (/\biPad\b|\bTablet\b/.test(agent) || (/\bAndroid\b/.test(agent) && !/\bMobile\b/.test(agent))) return 'tablet';
  if (/\bMobi|\biPhone\b|\bAndroid\b/.test(agent)) return 'mobile';
  return 'desktop';
}

/** "Firefox auf Linux"; an agent naming neither browser nor system is shown cut short. */
export function describeDevice(userAgent: string | null): DeviceDescription {
  const agent = userAgent?.trim();
  if (!agent) return { device_name: null, device_type: 'unknown' };
  const browser = firstMatch(agent, BROWSERS);
  const system = firstMatch(agent, SYSTEMS);
  const name = browser && system ? `${browser} auf ${system}` : (browser ?? system ?? agent.slice(0, 60));
  return { device_name: name, device_type: deviceType(agent) };
}
