import type { FieldErrors } from '@kestrin/contract';
import { isRequestFailure } from '../../store/types';

export const FALLBACK_TEXT = 'An error occurred, please try again';

interface FailureParts {
  message: string;
  record: FieldErrors | null;
}

function asRecord(errors: unknown): FieldErrors | null {
  // The service sends one record, or [] when there is none; a list of records counts by its first.
  const candidate = Array.isArray(errors) ? errors[0] : errors;
  if (candidate === null || typeof candidate !== 'object' || Array.isArray(candidate)) return null;
  if (Object.keys(candidate).length === 0) return null;
  return candidate as FieldErrors;
}

/** Splits whatever a request rejected with; anything but the client's failure has no text. */
export function failureParts(failure: unknown): FailureParts {
  if (!isRequestFailure(failure)) return { message: '', record: null };
  return { message: failure.message, record: asRecord(failure.errors) };
}

function orFallback(text: unknown): string {
  return typeof text === 'string' && text !== '' ? text : FALLBACK_TEXT;
}

/** Log in: the record's single property name, else its message; else the failure's message. */
export function loginFailureText(failure: unknown): string {
  const { message, record } = failureParts(failure);
  if (record) {
    const { property } = record;
    return orFallback(typeof property === 'string' && property !== '' ? property : record.message);
  }
  return orFallback(message);
}

/** Sign up: a list of properties shows the record's message, a single one "<property> already in Use". */
export function signUpFailureText(failure: unknown): string {
  const { message, record } = failureParts(failure);
  if (record) {
    return Array.isArray(record.property)
      ? orFallback(record.message)
      : `${String(record.property ?? '')} already in Use`;
  }
  return orFallback(message);
}

/** Verification and recovery: the record's message, else the failure's message. */
export function recordMessageText(failure: unknown): string {
  const { message, record } = failureParts(failure);
  return orFallback(record ? record.message : message);
}
