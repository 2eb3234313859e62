/**
 * A paged list of rows from one server operation, wired to a `<paged-list>`:
 *
 *   const orders = usePagedList({ operation: apis.getOrderList, filters: () => ({ tag: state.tag }),
 *                                 down: { auto: true }, up: { empty: { tip: '暂无订单数据' } } });
 *
 *   <paged-list v-bind="orders.bind"><OrderRow v-for="o in orders.list" :key="o.id" :row="o" /></paged-list>
 *
 * Each page is asked with "page", "limit", "user_id" (the stored user) and the filters; the reply's
 * `data` is the page record (`data` rows, `per_page`, `last_page`). Page 1 replaces the rows, later
 * pages add to them; a failed page keeps the rows and is asked again next time.
 */
import { computed, reactive, ref, shallowRef, type Ref } from 'vue';
import { NETWORK_MESSAGE, type ApiResult, type Body } from '@/apis';
import { showToast } from '@/common/function';
import { platform } from '@/platform';
import type { DownOption, ListControl, PageRecord, PageRequest, UpOption } from './types';

export interface PagedListOptions<Row = unknown> {
  /** The list operation; called with the page, the stored user and the filters. Its pages' rows are the list's. */
  operation?: (body: Body) => Promise<ApiResult<PageRecord<Row> | '' | null>>;
  /** The screen's own fields, read at each load. */
  filters?: () => Body;
  /** Instead of `operation`: ask for one page yourself. */
  fetch?: (page: { page: number; limit: number }) => Promise<ApiResult<PageRecord<Row> | '' | null>>;
  down?: DownOption;
  up?: UpOption;
  /** Loads only while this holds (a tab's list loads only while its tab is selected). */
  active?: () => boolean;
  /** The empty block's button. */
  onEmptyClick?: () => void;
}

/** A reactive record: read `list`, `isShow` … directly, in the script and in the template. */
export interface PagedList<Row> {
  /** The rows loaded so far. */
  list: Row[];
  /** Rows are shown; false after a first page without rows. */
  isShow: boolean;
  /** The container's controls, once it is mounted. */
  readonly control: ListControl | null;
  /** Props and listeners for `<paged-list v-bind="…">`. */
  readonly bind: Record<string, unknown>;
  /** A pull-down refresh: page 1 again, its rows replacing the others when they arrive. */
  refresh(): void;
}

const plain = (title: string) => showToast(title, 1);

function storedUserId(): unknown {
  const user = platform.storage.get<{ id?: unknown }>('userInfo');
  return user && typeof user === 'object' ? user.id : undefined;
}

export function usePagedList<Row = Record<string, unknown>>(options: PagedListOptions<Row>): PagedList<Row> {
  const list = ref([]) as Ref<Row[]>;
  const isShow = ref(true);
  const control = shallowRef<ListControl | null>(null);
  // A reply to a load that a newer one replaced is dropped.
  let generation = 0;

  async function request(page: PageRequest): Promise<ApiResult> {
    if (options.fetch) return options.fetch({ page: page.num, limit: page.size });
    if (!options.operation) throw new Error('usePagedList needs an operation or a fetch');
    const userId = storedUserId();
    return options.operation({ ...(options.filters?.() ?? {}), page: page.num, limit: page.size, ...(userId !== undefined && userId !== '' ? { user_id: userId } : {}) });
  }

  async function up(page: PageRequest, c: ListControl) {
    if (options.active && !options.active()) return c.abort();
    const mine = ++generation;
    let res: ApiResult;
    try {
      res = await request(page);
    } catch {
      if (mine !== generation) return;
      plain(NETWORK_MESSAGE);
      return c.endErr();
    }
    if (mine !== generation) return;
    if (res.code) {
      plain(String(res.msg ?? ''));
      return c.endErr();
    }
    const record = (res.data && typeof res.data === 'object' ? res.data : {}) as PageRecord<Row>;
    const rows = Array.isArray(record.data) ? record.data : [];
    if (page.num === 1) list.value = [];
    if (!rows.length) {
      isShow.value = page.num === 1 ? false : isShow.value;
      return c.endSuccess(0);
    }
    isShow.value = true;
    list.value = list.value.concat(rows);
    const lastPage = Number(record.last_page);
    // Without a page count the list ends at the first short page.
    if (Number.isFinite(lastPage) && lastPage > 0) c.endByPage(Number(record.per_page) || rows.length, lastPage);
    else c.endSuccess(rows.length);
  }

  const bind = computed(() => ({
    down: options.down ?? {},
    up: options.up ?? {},
    count: list.value.length,
    onInit: (c: ListControl) => (control.value = c),
    onDown: (c: ListControl) => c.reset(),
    onUp: up,
    onEmptyclick: () => options.onEmptyClick?.(),
  }));

  return reactive({
    list,
    isShow,
    control,
    bind,
    refresh: () => control.value?.triggerDown(),
  }) as PagedList<Row>;
}
