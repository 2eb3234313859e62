import { ref } from 'vue';

/**
 * Changes one shop screen makes that another open screen shows: the goods detail counts a favourite it
 * un-marked while the collection lies below it, and the collection reloads its list when this changes.
 */
export const collectionChanged = ref(0);
