/**
 * The merge rule of `setParams` for plain commands that a list loader drives: the given fields
 * go into a copy of the model (an empty one when the command has none), so the caller's record
 * is left as it was.
 */
export function mergeParams<M extends object>(model: M | undefined, params: Record<string, unknown>): M {
  return { ...(model ?? {}), ...params } as M
}
