// League look: deep navy ground, teal for structure, a warm amber accent.
export const C = {
  ink: '#07111f',
  navy900: '#0a1628',
  navy800: '#0f2138',
  navy700: '#15304f',
  navy600: '#1d4066',
  teal: '#1fb8a6',
  tealLight: '#5fe0cf',
  tealDark: '#0c7d72',
  amber: '#f5a623',
  amberLight: '#ffc85c',
  coral: '#ff7a4d',
  white: '#f4f8fc',
  mist: '#a9bdd3',
  slate: '#5b6b7e',
  red: '#d94a3a',
} as const;

// here, not beside the renderer: the page's build works out colours too, without loading it
/** Mix a hex colour with another by t (0 = a, 1 = b). */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export function parseHex(h: string): [number, number, number] {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const APP_NAME = 'Cricket Ka Zindora';
export const LEAGUE = 'Brevon KOVRA 2014';

/** main colour of each team, in team-index order: the generated pictures and the served fixtures pictures */
export const teamColours: readonly string[] = ['#d9822b', '#1f8fb3', '#5b3f8c', '#178a5a', '#6b6f76', '#c9a227', '#23487d', '#c8442f'];
