/** The rules of the wash device screens that need no screen. */
import type { ApiResult } from '@/apis';
import { parseHash, tryDecode } from '@/host/url';

export interface SaleCard {
  experience?: string | number;
  level?: string | number;
  price?: string | number;
  [field: string]: unknown;
}

export interface ExperienceRecord {
  month?: number | string;
  season?: number | string;
}

/**
 * The device code of the opening query: `scene` itself, or the text that follows the first "scene=" in
 * the decoded `q` (up to a further "scene="). Empty with neither.
 */
export function deviceCodeOf(query: Record<string, string | undefined>, decode: (text: string) => string | null): string {
  if (query.scene) return query.scene;
  if (!query.q) return '';
  const link = decode(query.q) ?? query.q;
  return link.split('scene=')[1] ?? '';
}

/** The two screens a device's printed codes open. */
export type DeviceScreen = 'pages/wash/wash' | 'pages/wash/overtime';

/**
 * The device a scanned text names, and the screen to open for it: a printed device code itself (the
 * wash screen), or a link to the wash or overtime screen, or any link carrying a device's `scene` (the
 * chat app's code link). Null for anything else. Whether the code is a device's the server says.
 */
export function scannedDevice(text: string): { code: string; screen: DeviceScreen } | null {
  const scanned = text.trim();
  if (/^[A-Za-z0-9]{4,20}$/.test(scanned)) return { code: scanned, screen: 'pages/wash/wash' };
  const hash = scanned.indexOf('#');
  const at = hash >= 0 ? parseHash(scanned.slice(hash)) : null;
  if (at && (at.route === 'pages/wash/wash' || at.route === 'pages/wash/overtime')) {
    const code = deviceCodeOf(at.query, tryDecode);
    return code ? { code, screen: at.route } : null;
  }
  const scene = /[?&]scene=([A-Za-z0-9]{4,20})(?:[&#]|$)/.exec(scanned);
  return scene ? { code: scene[1], screen: 'pages/wash/wash' } : null;
}

const withdrawn = (value: number | string | undefined) => value !== undefined && value !== '' && Number(value) === 0;

/** Without the experience cards the user may no longer have: level "1" when `month` is 0, level "2" when `season` is 0. */
export function experienceFilter<T extends SaleCard>(cards: T[], experience: ExperienceRecord): T[] {
  const month = withdrawn(experience.month);
  const season = withdrawn(experience.season);
  if (!month && !season) return cards;
  return cards.filter((card) => {
    if (String(card.experience) !== '1') return true;
    const level = String(card.level);
    return !((month && level === '1') || (season && level === '2'));
  });
}

/** The lowest price seen so far: `current` ('' before any) against each card's price in turn. */
export function lowestPrice(current: number | '', cards: SaleCard[]): number | '' {
  let lowest = current;
  for (const card of cards) {
    const price = Number(card.price);
    if (Number.isNaN(price)) continue;
    if (lowest === '' || price < lowest) lowest = price;
  }
  return lowest;
}

/** A device check's answer as the status line shows it. */
export interface DeviceStatus {
  canUse: boolean;
  tip: string;
  /** The warning icon's colour; left as it was for a usable device. */
  tipIconColor?: string;
}

/**
 * 4003 is a device that is there but cannot take an order now (offline, busy): the warning in the app's
 * colour; any other refusal (an unknown code) is a fault.
 */
export function deviceStatus(res: ApiResult): DeviceStatus {
  if (!res.code) return { canUse: true, tip: '设备正常' };
  return { canUse: false, tip: String(res.msg ?? ''), tipIconColor: res.code === 4003 ? 'var(--viz-primary)' : 'var(--viz-danger)' };
}
