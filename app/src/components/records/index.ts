export { default as MonthHead } from './MonthHead.vue';
export { default as RecordRows } from './RecordRows.vue';
export { default as RecordTabs } from './RecordTabs.vue';
export type { RecordRow } from './types';
