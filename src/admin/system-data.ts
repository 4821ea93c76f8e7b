/** `GET /system/status`; any part may be missing. */
export interface SystemStatus {
  hostname?: string | null;
  os?: string | null;
  uptime?: { human?: string | null };
  cpu?: { count?: number; load?: Record<string, number>; usagePercent?: number };
  memory?: { used?: number; total?: number; usedPercent?: number };
  disk?: { used?: number; total?: number; usedPercent?: number };
}

export interface ServiceEntry {
  name: string;
  type?: string;
  status?: string;
  image?: string | null;
  uptime?: string | null;
  ports?: string | string[] | null;
}

/**
 * Each step is 1024 times the one before, so the order matters: systemBytes uses the number of
 * divisions as the index.
 */
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The server tab's own byte form: "—" for no value, "0.0 B" for zero, one decimal up to TB. */
export function systemBytes(value: unknown): string {
  // A missing value gives a dash instead of 0, so "not reported" can be told from a real zero.
  // That is why this does not go through figure.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  let amount = value;
  let unit = 0;
  // 1536 is divided once and gives "1.5 KB". The second condition stops at the last unit, so 1024
  // TB reads "1024.0 TB" instead of running past the list.
  while (amount >= 1024 && unit < UNITS.length - 1) {
    amount /= 1024;
    unit++;
  }
  return `${amount.toFixed(1)} ${UNITS[unit]}`;
}

export interface UsageBar {
  percent: number;
  look: 'red' | 'amber' | 'green';
}

/** A bar filled to the usage (at most full), red above 85 %, amber above 70 %, else green. */
export function usageBar(value: unknown): UsageBar {
  // The colour is judged on this unclamped figure, the width on the clamped one: 120 gives a full
  // red bar. Both limits are exclusive, so exactly 85 is amber and exactly 70 is green. A missing
  // value gives an empty green bar.
  const percent = figure(value);
  return {
    percent: Math.min(100, Math.max(0, percent)),
    look: percent > 85 ? 'red' : percent > 70 ? 'amber' : 'green',
  };
}

/**
 * Without a bar the card is text only, as with hostname and uptime.
 */
export interface SystemCard {
  label: string;
  value: string;
  sub: string;
  bar?: UsageBar;
}

/**
 * Works on a reply of any completeness: missing texts become a dash or stay empty, missing
 * percentages become 0, and missing byte counts become a dash. The cards come out in a fixed
 * order.
 */
export function systemCards(status: SystemStatus): SystemCard[] {
  const { cpu = {}, memory = {}, disk = {} } = status;
  // A missing load becomes an empty record, so each of the three keys looked up below gives 0 and
  // the card reads "0 / 0 / 0".
  const load = cpu.load ?? {};
  return [
    { label: '🖥️ Hostname / OS', value: status.hostname || '—', sub: status.os ?? '' },
    { label: '⏱️ Uptime', value: status.uptime?.human || '—', sub: `${figure(cpu.count)} CPU-Kerne` },
    {
      label: '🧠 RAM',
      value: `${figure(memory.usedPercent)}%`,
      sub: `${systemBytes(memory.used)} von ${systemBytes(memory.total)}`,
      bar: usageBar(memory.usedPercent),
    },
    {
      label: '💾 Festplatte',
      value: `${figure(disk.usedPercent)}%`,
      sub: `${systemBytes(disk.used)} von ${systemBytes(disk.total)}`,
      bar: usageBar(disk.usedPercent),
    },
    {
      label: '⚡ CPU-Last (1m / 5m / 15m)',
      value: ['1m', '5m', '15m'].map((key) => figure(load[key])).join(' / '),
      sub: `${figure(cpu.usagePercent)}% Auslastung`,
      bar: usageBar(cpu.usagePercent),
    },
  ];
}

export interface ServiceView {
  icon: string;
  kind: string;
  running: boolean;
  status: string;
  meta: string | null;
}

/**
 * Only the exact type 'docker' gives the Docker look; any other or missing type is shown as
 * Systemd. Likewise only the exact status 'running' counts as running, and other statuses are
 * shown as received.
 */
export function serviceView(service: ServiceEntry): ServiceView {
  const docker = service.type === 'docker';
  // A list is joined to "80, 443", a single string is kept, and null or an empty list ends as an
  // empty text, which drops the ports part from the meta line.
  const ports = Array.isArray(service.ports) ? service.ports.join(', ') : (service.ports ?? '');
  // The image decides whether there is a meta line at all: without one, uptime and ports are not
  // shown either.
  const meta = service.image
    ? `${service.image}${service.uptime ? ` · ⏱ ${service.uptime}` : ''}${ports ? ` · 🔌 ${ports}` : ''}`
    : null;
  return {
    icon: docker ? '🐳' : '⚙️',
    kind: docker ? 'Docker' : 'Systemd',
    running: service.status === 'running',
    status: service.status === 'running' ? '● running' : (service.status ?? ''),
    meta,
  };
}

export const restartQuestion = (name: string): string =>
  `Service "${name}" wirklich neustarten? Das kann kurze Ausfälle verursachen.`;

/** The path of a service's action; type and name travel URL-encoded. */
export const servicePath = (action: 'restart' | 'logs', type: string, name: string): string =>
  action === 'restart'
    ? `/system/services/${encodeURIComponent(type)}/${encodeURIComponent(name)}/restart`
    : `/system/logs/${encodeURIComponent(type)}/${encodeURIComponent(name)}?lines=200`;
