import { defineAsyncComponent, type App as VueApp, type Component } from 'vue';

const list = () => import('./components/list');

/** The loaders of the global components, by their registered name. */
const loaders: Record<string, () => Promise<Component>> = {
  'lumo-swiper': () => import('./components/lumo-swiper.vue').then((m) => m.default),
  'lumo-empty': () => import('./components/lumo-empty.vue').then((m) => m.default),
  PagedList: () => list().then((m) => m.PagedList),
  TabPageList: () => list().then((m) => m.TabPageList),
  TabbedList: () => list().then((m) => m.TabbedList),
};

/**
 * The global components, usable on every page without an import (the paged list containers,
 * lumo-empty, lumo-swiper). Start-up and the test mount both call this, so register them here only.
 * Each loads with the first page that uses it, so the first screen does not carry them all.
 */
export function installGlobals(vueApp: VueApp): void {
  for (const [name, load] of Object.entries(loaders)) vueApp.component(name, defineAsyncComponent(load));
}

/** Loads every global component now: a screen test then waits for its screen's work, not for their code. */
export async function loadGlobals(): Promise<void> {
  await Promise.all(Object.values(loaders).map((load) => load()));
}
