// Client versions: dot-separated numbers, compared part by part.
const VERSION_RE = /^\d+(\.\d+)*$/;

/** The parts of a version ("1.0.10" -> [1, 0, 10]), or null when it is not dot-separated numbers. */
export function versionParts(v: unknown): number[] | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const text = String(v).trim();
  if (!VERSION_RE.test(text)) return null;
  return text.split('.').map(Number);
}

/**
 * Compares two versions part by part as numbers (1.0.10 is newer than 1.0.9; 1.0 equals 1.0.0).
 * Returns null when either is not a version.
 */
export function compareVersions(a: unknown, b: unknown): number | null {
  const x = versionParts(a);
  const y = versionParts(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** True only when `published` is a known version newer than the known `installed` one. */
export const isNewer = (installed: unknown, published: unknown): boolean => (compareVersions(installed, published) ?? 0) < 0;
