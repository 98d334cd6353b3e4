import { z } from 'zod'

/**
 * The answer schema turned strict at every level: a field the schema does not name is refused,
 * so neither the service nor a test fixture can send one the other side has never heard of.
 * With `partial`, every field may be left out (fixtures give only what a test reads), but the
 * fields given must still have the service's names and types.
 */
export function strictAnswer(schema: z.ZodType, partial = false): z.ZodType {
  if (schema instanceof z.ZodObject) {
    const shape: Record<string, z.ZodType> = {}
    for (const [key, field] of Object.entries(schema.shape as Record<string, z.ZodType>)) {
      const strict = strictAnswer(field, partial)
      shape[key] = partial ? strict.optional() : strict
    }
    return z.strictObject(shape)
  }
  if (schema instanceof z.ZodArray) return z.array(strictAnswer(schema.element as z.ZodType, partial))
  if (schema instanceof z.ZodOptional) return strictAnswer(schema.unwrap() as z.ZodType, partial).optional()
  if (schema instanceof z.ZodNullable) return strictAnswer(schema.unwrap() as z.ZodType, partial).nullable()
  if (schema instanceof z.ZodUnion) {
    return z.union((schema.options as readonly z.ZodType[]).map((option) => strictAnswer(option, partial)))
  }
  return schema
}
