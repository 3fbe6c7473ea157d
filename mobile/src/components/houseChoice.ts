import { computed, ref, type WritableComputedRef } from 'vue';

/**
 * The house the owner looks at alone, per rental mode (`house_rent_type`); undefined for all of
 * them. Kept in memory only, for the screens that sum over his houses, so that the choice made on
 * one of them holds on the others until the app is closed.
 */
const chosen = ref<Partial<Record<1 | 2, number>>>({});

export function houseChoiceOf(mode: 1 | 2): WritableComputedRef<number | undefined> {
  return computed({
    get: () => chosen.value[mode],
    set: (houseId) => {
      chosen.value = { ...chosen.value, [mode]: houseId };
    },
  });
}

/** What a list keys on: a new choice starts it again from page 0. */
export function houseKey(houseId: number | undefined): string {
  return houseId === undefined ? 'all' : String(houseId);
}
