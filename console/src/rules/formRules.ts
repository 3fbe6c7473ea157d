import type { FormItemRule } from 'element-plus';
import { fieldError, type FieldSchema } from './schemaCheck';

/**
 * Element Plus form rules for the named fields of a contract input schema: the same limits and
 * messages the service applies, shown while the operator types.
 */
export function formRules<K extends string>(
  schema: unknown,
  labels: Record<K, string>,
  mayBeEmpty: readonly NoInfer<K>[] = [],
): Record<K, FormItemRule[]> {
  const s = schema as FieldSchema;
  // A field the schema requires may still accept the empty text (a link left out, a house without a
  // room number): only what must be filled in is marked required, so the form asks for what it marks.
  const required = new Set(
    (s.required ?? []).filter((k) => !(mayBeEmpty as readonly string[]).includes(k) && !acceptsEmpty(s.properties?.[k])),
  );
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

/** A text field whose rules take the empty text. */
function acceptsEmpty(field: FieldSchema | undefined): boolean {
  return field !== undefined && field.type === 'string' && fieldError(field, '', '') === null;
}
