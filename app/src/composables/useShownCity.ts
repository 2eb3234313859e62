import { reactive } from 'vue';
import { currentCity } from '@/common/geocoder';
import { onShow } from '@/host';
import { platform } from '@/platform';

/**
 * The city a tab's head shows, on every show: the city the user chose ("selectCity"), otherwise the city
 * of the phone's position from the map web service (not stored), and `fallback` until either is known.
 *
 *   const city = useShownCity('南昌');      // city.name in the template
 */
export function useShownCity(fallback: string): { readonly name: string } {
  const city = reactive({ name: fallback });
  onShow(() => showCity(city));
  return city;
}

export async function showCity(city: { name: string }): Promise<void> {
  const stored = platform.storage.get<string>('selectCity');
  if (stored) {
    city.name = String(stored);
    return;
  }
  const found = await currentCity();
  // A city chosen meanwhile wins over the late answer.
  if (found && !platform.storage.get('selectCity')) city.name = found;
}
