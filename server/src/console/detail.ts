// The change log keeps an entry's detail as the store wrote it: a line of
// text, or JSON for the fields of a change. The console reads it as words.

const LABELS: Readonly<Record<string, string>> = {
  team1: 'home',
  team2: 'away',
  timeZone: 'time zone',
  oversPerInnings: 'overs per innings',
  battedFirst: 'batted first',
};

function shown(value: unknown): string {
  if (value === null || value === '') return '(none)';
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${LABELS[k] ?? k} ${shown(v)}`)
      .join(', ');
  }
  return String(value);
}

/** an entry's detail as the console shows it: a change's fields as "name value" pairs, any other text as it stands */
export function auditDetail(detail: string): string {
  if (!detail.startsWith('{')) return detail;
  try {
    const parsed: unknown = JSON.parse(detail);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return detail;
    return Object.entries(parsed as Record<string, unknown>)
      .map(([k, v]) => (v !== null && typeof v === 'object' ? `${LABELS[k] ?? k}: ${shown(v)}` : `${LABELS[k] ?? k} ${shown(v)}`))
      .join('; ');
  } catch {
    return detail;
  }
}
