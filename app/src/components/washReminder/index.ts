export { default as WashReminder } from './WashReminder.vue';
export { REMINDER_CONTENT, useWashReminder, type WashReminderOptions, type WashReminderState } from './useWashReminder';
