// Template types of the global list components (registered in src/globals.ts).
import type LumoEmpty from '../LumoEmpty.vue';
import type PagedList from './PagedList.vue';
import type TabbedList from './TabbedList.vue';
import type TabPageList from './TabPageList.vue';

declare module 'vue' {
  export interface GlobalComponents {
    LumoEmpty: typeof LumoEmpty;
    PagedList: typeof PagedList;
    TabPageList: typeof TabPageList;
    TabbedList: typeof TabbedList;
  }
}

export {};
