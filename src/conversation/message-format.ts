/** The part of a file name after its last ".", lower-cased; a name without a dot is its own extension. */
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** "1023 B", "1.5 KB", "2.0 MB", "1.00 GB"; empty for a missing, zero or negative size. */
export function formatFileSize(bytes: unknown): string {
  const size = Number(bytes);
  if (!Number.isFinite(size) || size <= 0) return '';
  if (size < KB) return `${size} B`;
  if (size < MB) return `${(size / KB).toFixed(1)} KB`;
  if (size < GB) return `${(size / MB).toFixed(1)} MB`;
  return `${(size / GB).toFixed(2)} GB`;
}

const FILE_ICONS: [string, string[]][] = [
  ['🖼️', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'bmp']],
  ['🎬', ['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv']],
  ['🎵', ['mp3', 'wav', 'flac', 'ogg', 'm4a', 'aac']],
  ['📕', ['pdf']],
  ['📘', ['doc', 'docx']],
  ['📗', ['xls', 'xlsx']],
  ['📙', ['ppt', 'pptx']],
  ['🗜️', ['zip', 'rar', '7z', 'tar', 'gz', 'bz2']],
  ['📜', ['js', 'ts', 'py', 'html', 'css', 'json', 'xml', 'yml', 'yaml']],
  ['⚙️', ['exe', 'msi']],
  ['📱', ['apk', 'app', 'dmg', 'deb', 'rpm']],
];

/** One emoji for a file name by its extension; "📄" for text and everything unknown. */
export function getFileIcon(filename: unknown): string {
  if (typeof filename !== 'string' || !filename) return '📄';
  const extension = fileExtension(filename);
  return FILE_ICONS.find(([, extensions]) => extensions.includes(extension))?.[0] ?? '📄';
}

const TYPE_ICONS: Record<string, string> = {
  image: '🖼️',
  file: '📎',
  location: '📍',
  video: '📹',
  audio: '🎤',
};

/** One emoji for a message kind; "💬" for text and every other kind. */
export function getTypeIcon(type: unknown): string {
  return (typeof type === 'string' && Object.hasOwn(TYPE_ICONS, type) && TYPE_ICONS[type]) || '💬';
}

/** Seconds as "m:ss"; anything not a finite, non-negative number counts as 0. */
export function formatAudioTime(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(value / 60);
  return `${minutes}:${String(Math.floor(value % 60)).padStart(2, '0')}`;
}
