import type { App as VueApp } from 'vue';
import LumoEmpty from './components/lumo-empty.vue';
import { PagedList, TabbedList, TabPageList } from './components/list';
import LumoSwiper from './components/lumo-swiper.vue';

/**
 * The global components, usable on every page without an import (the paged list containers,
 * lumo-empty, lumo-swiper). Start-up and the test mount both call this, so register them here only:
 *   vueApp.component('lumo-empty', LumoEmpty);
 */
export function installGlobals(vueApp: VueApp): void {
  void vueApp;
  vueApp.component('lumo-swiper', LumoSwiper);
  vueApp.component('lumo-empty', LumoEmpty);
  vueApp.component('PagedList', PagedList);
  vueApp.component('TabPageList', TabPageList);
  vueApp.component('TabbedList', TabbedList);
}
