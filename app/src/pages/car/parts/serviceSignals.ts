import { ref } from 'vue';

/**
 * What a car-service form changes that the open list below it shows: the booking form counts a new
 * appointment, the enquiry form a new enquiry, and the list under it reloads from page 1 when its count moves.
 */
export const appointmentsChanged = ref(0);
export const insuranceAsksChanged = ref(0);
