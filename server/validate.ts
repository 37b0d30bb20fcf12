/*
 * Checks the fields of an already parsed body one at a time and gathers the complaints instead of
 * throwing at the first. Each typed reader returns a usable value even after a failure, so a
 * caller can read everything it needs and then test `ok`. Values read before that test may be mere
 * placeholders. When `ok` is false, `details` holds the messages by field.
 */
import type { ErrorDetails } from '../src/online/backend-wire';

export type Body = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads request fields and collects, per field, what is wrong with them. */
export class Fields {
  private readonly errors: Record<string, string[]> = {};

  constructor(private readonly body: Body) {}

  fail(field: string, message: string): void {
    // The first failure creates the field's list; later ones append in call order.
    (this.errors[field] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /**
   * This is the live object, not a copy, so a later `fail` still shows up in it.
   */
  get details(): ErrorDetails {
    return this.errors;
  }

  has(field: string): boolean {
    // An explicit null counts as absent, while false, 0 and '' count as present.
    return this.body[field] !== undefined && this.body[field] !== null;
  }

  /** A required, non-empty text. */
  requiredText(field: string): string {
    const value = this.body[field];
    if (value === undefined || value === null) {
      this.fail(field, `The ${field} field is required.`);
      return '';
    }
    if (typeof value !== 'string') {
      this.fail(field, `The ${field} field must be a string.`);
      return '';
    }
    if (value === '') this.fail(field, `The ${field} field must not be empty.`);
    return value;
  }

  optionalText(field: string): string | undefined {
    const value = this.body[field];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') {
      this.fail(field, `The ${field} field must be a string.`);
      return undefined;
    }
    return value;
  }

  optionalBool(field: string): boolean | undefined {
    const value = this.body[field];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') {
      this.fail(field, `The ${field} field must be true or false.`);
      return undefined;
    }
    return value;
  }

  /** An integer within bounds; `fallback` when the field is absent, or required when it is null. */
  int(field: string, min: number, max: number, fallback: number | null): number {
    const value = this.body[field];
    if (value === undefined || value === null) {
      if (fallback === null) this.fail(field, `The ${field} field is required.`);
      return fallback ?? min;
    }
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.fail(field, `The ${field} field must be a whole number.`);
      return min;
    }
    // Both bounds are allowed: with min 1 and max 50, 50 passes, but 51 records an error and
    // yields 1.
    if (value < min || value > max) {
      this.fail(field, `The ${field} field must be between ${min} and ${max}.`);
      return min;
    }
    return value;
  }

  optionalInt(field: string, min: number, max: number): number | undefined {
    // Leaving here keeps `int`, called with a null fallback, from reporting an absent field as
    // required.
    if (!this.has(field)) return undefined;
    return this.int(field, min, max, null);
  }

  raw(field: string): unknown {
    return this.body[field];
  }
}
