// Figures the benches print, worked out one way for all of them.

/** The middle of `xs` (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** `v` right-aligned in a column `n` wide. */
export const pad = (v: string | number, n: number) => String(v).padStart(n)
