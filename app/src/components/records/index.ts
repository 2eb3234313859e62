export { default as MonthPicker } from './MonthPicker.vue';
export { default as RecordRows } from './RecordRows.vue';
export type { RecordRow } from './types';
