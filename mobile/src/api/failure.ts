import type { FieldErrors } from '@kestrin/contract';

/**
 * Why a request failed. `offline`: nothing answered; `timeout`: no answer in time; `refused`: the
 * service answered with an error status; `invalid`: the request could not be put together (a
 * picked file that cannot be read).
 */
export type FailureKind = 'offline' | 'timeout' | 'refused' | 'invalid';

export interface FailureDetails {
  /** The HTTP status of a refusal. */
  status?: number;
  /** The service's field errors: one record, or a list (empty when there are none). */
  errors?: FieldErrors | unknown[];
  cause?: unknown;
}

/** What every failed request rejects with. `message` is the text a screen may show as it stands. */
export class RequestFailure extends Error {
  readonly kind: FailureKind;
  readonly status: number | undefined;
  readonly errors: FieldErrors | unknown[] | undefined;

  constructor(kind: FailureKind, message: string, details: FailureDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'RequestFailure';
    this.kind = kind;
    this.status = details.status;
    this.errors = details.errors;
  }
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  return value instanceof RequestFailure;
}

/** No answer at all: the same request may get through later. */
export function isUnreachable(value: unknown): boolean {
  return isRequestFailure(value) && (value.kind === 'offline' || value.kind === 'timeout');
}

// Statuses of a refusal that a later try of the same request may get past.
const PASSING_REFUSALS = new Set([401, 408, 429]);

/** Refused in a way that repeating the same request cannot change (a 4xx but the passing ones). */
export function isRefusedForGood(value: unknown): boolean {
  if (!isRequestFailure(value) || value.kind !== 'refused' || value.status === undefined)
    return false;
  return value.status >= 400 && value.status < 500 && !PASSING_REFUSALS.has(value.status);
}
