export { default as PagedList } from './PagedList.vue';
export { default as TabPageList } from './TabPageList.vue';
export { default as TabbedList } from './TabbedList.vue';
export { default as ListEmpty } from './ListEmpty.vue';
export { usePagedList, type PagedList as PagedListState, type PagedListOptions } from './usePagedList';
export { useWholeList } from './useWholeList';
export { rpxStyle, rpxValue } from './rpx';
export { staticImage } from './staticImage';
export * from './types';
