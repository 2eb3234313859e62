/**
 * A list that comes whole in one answer (the cart, the favourites, the addresses), shown in a
 * `<paged-list>` that scrolls it and pulls it down:
 *
 *   const cart = useWholeList(loadCart, { icon: '/static/icon-collect-empty.png', tip: '暂无商品' });
 *   <paged-list :count="state.list.length" v-bind="cart.bind" @emptyclick="…">…</paged-list>
 *
 * It loads as it mounts and on every pull-down; `load` answers how many rows it now holds, or
 * undefined when the answer did not come (the list keeps its rows and may be pulled again).
 */
import { shallowRef } from 'vue';
import type { EmptyOption, ListControl } from './types';

export function useWholeList(load: () => Promise<number | undefined>, empty: EmptyOption) {
  const control = shallowRef<ListControl | null>(null);
  const bind = {
    down: { auto: true },
    up: { noMoreSize: 0, textNoMore: '', empty: { use: true, isBgWhite: true, ...empty } },
    onInit: (c: ListControl) => (control.value = c),
    onDown: (c: ListControl) => c.reset(),
    async onUp(_page: unknown, c: ListControl) {
      const rows = await load();
      if (rows === undefined) return c.endErr();
      if (rows) c.endByPage(rows, 1);
      else c.endSuccess(0);
    },
  };
  /** Loads the list again from its top, as a pull-down does. */
  const reload = () => control.value?.reset();
  return { bind, reload };
}
