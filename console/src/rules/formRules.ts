import type { FormItemRule } from 'element-plus';
import { fieldError, type FieldSchema } from './schemaCheck';

/**
 * Element Plus form rules for the named fields of a contract input schema: the same limits and
 * messages the service applies, shown while the operator types.
 */
export function formRules<K extends string>(schema: unknown, labels: Record<K, string>, mayBeEmpty: readonly NoInfer<K>[] = []): Record<K, FormItemRule[]> {
  const s = schema as FieldSchema;
  // A field the schema requires may still accept the empty text (a link left out).
  const required = new Set((s.required ?? []).filter((k) => !(mayBeEmpty as readonly string[]).includes(k)));
  const rules = {} as Record<K, FormItemRule[]>;
  for (const key of Object.keys(labels) as K[]) {
    const field = s.properties?.[key];
    if (!field) throw new Error(`the schema has no field ${key}`);
    rules[key] = [
      {
        required: required.has(key),
        trigger: ['blur', 'change'],
        validator: (_rule, value: unknown, done) => {
          if (!required.has(key) && (value === undefined || value === '')) return done();
          const error = fieldError(field, value, labels[key]);
          return error ? done(new Error(error)) : done();
        },
      },
    ];
  }
  return rules;
}
