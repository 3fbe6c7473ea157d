/**
 * The contract's field rules checked in the browser without TypeBox's value checker (it compiles
 * checks with `new Function`, which the console's Content-Security-Policy does not allow). Only the
 * keywords the console's forms use: type, length, pattern, range, literal choices and `message`.
 */
export interface FieldSchema {
  type?: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  const?: unknown;
  anyOf?: FieldSchema[];
  message?: string;
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return undefined;
}

function fits(schema: FieldSchema, value: unknown): boolean {
  if (schema.anyOf) return schema.anyOf.some((s) => fits(s, value));
  if ('const' in schema) return value === schema.const;
  switch (schema.type) {
    case 'string': {
      if (typeof value !== 'string') return false;
      // Lengths count code points, as the service does.
      const length = [...value].length;
      if (schema.minLength !== undefined && length < schema.minLength) return false;
      if (schema.maxLength !== undefined && length > schema.maxLength) return false;
      if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) return false;
      return true;
    }
    case 'integer':
    case 'number': {
      const n = numberOf(value);
      if (n === undefined || (schema.type === 'integer' && !Number.isInteger(n))) return false;
      if (schema.minimum !== undefined && n < schema.minimum) return false;
      if (schema.maximum !== undefined && n > schema.maximum) return false;
      return true;
    }
    case 'boolean':
      return typeof value === 'boolean';
    default:
      return true;
  }
}

/** The message the service would answer for this value of the field, or null when it passes. */
export function fieldError(schema: FieldSchema, value: unknown, label: string): string | null {
  const empty = value === undefined || value === null || value === '';
  if (empty && (schema.minLength ?? 0) > 0) return schema.message ?? `请填写${label}`;
  if (fits(schema, value)) return null;
  // Nothing picked yet for a number or a choice: "房屋不存在" would mislead.
  if (empty) return schema.type === 'string' ? (schema.message ?? `请填写${label}`) : `请选择${label}`;
  return schema.message ?? `${label}格式不正确`;
}
