import type { DataFor } from '@/apis';
import pinBusy from '@/static/pin-busy.png';
import pinFree from '@/static/pin-free.png';
import pinOff from '@/static/pin-off.png';

/** A wash point as the server lists it, with its devices counted by state. */
export type WashPoint = DataFor<'getAllWashDevicePositions'>[number];
type Counts = Pick<WashPoint, 'free' | 'busy' | 'free_in_minutes'>;

/** free: a wash can start now; busy: every usable device is washing; off: none is in service. */
export type PointState = 'free' | 'busy' | 'off';

export const pointState = (p: Counts): PointState => (p.free > 0 ? 'free' : p.busy > 0 ? 'busy' : 'off');

export const pinOf: Record<PointState, string> = { free: pinFree, busy: pinBusy, off: pinOff };

/** "空闲 2 台 · 使用中 1 台，约 6 分钟后空闲"; "暂停服务" when no device can take a wash. */
export function countsLine(p: Counts): string {
  if (pointState(p) === 'off') return '暂停服务';
  const line = [p.free ? `空闲 ${p.free} 台` : '', p.busy ? `使用中 ${p.busy} 台` : ''].filter(Boolean).join(' · ');
  return p.busy && p.free_in_minutes !== null ? `${line}，约 ${p.free_in_minutes} 分钟后空闲` : line;
}

/** What the chosen marker's bubble adds to the name: the free devices, or why there are none. */
export const shortCounts = (p: Counts): string => (p.free > 0 ? `空闲 ${p.free} 台` : pointState(p) === 'busy' ? '使用中' : '暂停服务');
