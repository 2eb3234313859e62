import { ref } from 'vue';
import type { DataFor } from '@/apis';

/** A binding as the family screen lists it. */
export type BindingRow = DataFor<'hasBindList'>['data'][number];
/** A usage record of a family member. */
export type UsageRow = DataFor<'getSubAccountRecordList'>['data'][number];

/** Counts the bindings made on the bind screen; the family screen below reloads its bound list on a change. */
export const bindingsChanged = ref(0);
