/**
 * Delivery addresses as the address list, the checkout's chooser and the address form share them: the
 * record, its full text, the list with deletion after a confirmation, and the signal by which a saved
 * form makes the list below it load again.
 */
import { reactive, ref, watch } from 'vue';
import { call, type DataFor } from '@/apis';
import { useSignedIn } from '@/composables/useSignedIn';
import { platform } from '@/platform';

export type AddressRecord = DataFor<'getAddressList'>[number];

/** Counts the saves of the address form; the lists below it load again when it changes. */
export const addressSaved = ref(0);

/** The whole address as one text, as an order keeps it: province, city, district and street, no separators. */
export const fullAddress = (a: Pick<AddressRecord, 'province' | 'city' | 'street' | 'address'>) => `${a.province}${a.city}${a.street}${a.address}`;

/** The user's addresses: loaded on demand and again after every save of the form; deleted after "真的要删除这条地址吗？". */
export function useAddressList() {
  const signedIn = useSignedIn();
  const state = reactive({ list: [] as AddressRecord[], loaded: false });

  async function load(): Promise<boolean> {
    const list = await call('getAddressList', { user_id: signedIn.user.id });
    if (list === undefined) return false;
    state.list = list;
    state.loaded = true;
    return true;
  }

  async function remove(address: AddressRecord): Promise<void> {
    if (!(await platform.feedback.confirm('真的要删除这条地址吗？', '提示'))) return;
    const done = await call('delAddress', { user_id: signedIn.user.id, address_id: address.id });
    if (done === undefined) return;
    state.list = state.list.filter((a) => a.id !== address.id);
  }

  return { state, load, remove, onSaved: (reload: () => void) => watch(addressSaved, reload) };
}
