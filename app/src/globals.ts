import { defineAsyncComponent, type App as VueApp } from 'vue';

/**
 * The global components, usable on every page without an import (the paged list containers,
 * lumo-empty, lumo-swiper). Start-up and the test mount both call this, so register them here only.
 * Each loads with the first page that uses it, so the first screen does not carry them all.
 */
export function installGlobals(vueApp: VueApp): void {
  const list = () => import('./components/list');
  vueApp.component('lumo-swiper', defineAsyncComponent(() => import('./components/LumoSwiper.vue')));
  vueApp.component('lumo-empty', defineAsyncComponent(() => import('./components/LumoEmpty.vue')));
  vueApp.component('PagedList', defineAsyncComponent(() => list().then((m) => m.PagedList)));
  vueApp.component('TabPageList', defineAsyncComponent(() => list().then((m) => m.TabPageList)));
  vueApp.component('TabbedList', defineAsyncComponent(() => list().then((m) => m.TabbedList)));
}
