/** 2026-06-15 12:00 store time: where the tests' clock starts. */
export const T0 = Date.UTC(2026, 5, 15, 4, 0, 0)
