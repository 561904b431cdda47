/*
 * Turns whatever a request throws into one JSON failure shape with a fitting status. The handler
 * set by registerErrorHandling tests in order for an HttpError, a failed schema check, another
 * client error and a full disk, and treats the rest as a plain 500. describe words schema
 * failures, while failureBody builds the body for all of them. Errors that end as 507 or 500 are
 * logged, and their own text is not sent to the caller.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FailureBody, FieldErrors } from '@kestrin/contract';
import { NO_NUL } from '@kestrin/contract/schemas';

/**
 * A failure meant for the user. `property` is a text only for a clash on a named field (sign-up
 * shows it as "<property> already in Use"); validation failures name fields in a list, so that
 * screens show the message instead.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly property?: string | string[],
    /** Sent as Retry-After: when a refused caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  body(): FailureBody {
    return failureBody(this.message, this.property);
  }
}

export function failureBody(message: string, property?: string | string[]): FailureBody {
  // Without a property, errors is an empty list; with one, it is an object that repeats the
  // message beside the property. Readers of the body must expect both shapes.
  const errors: FieldErrors | unknown[] = property === undefined ? [] : { message, property };
  return { message, errors };
}

/**
 * The parts of a validator's issue that describe reads. All are optional, so describe has a
 * fallback for each one it uses.
 */
interface SchemaIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

const contextNames: Record<string, string> = {
  body: 'request',
  querystring: 'query',
  params: 'address',
  headers: 'headers',
};

function describe(issue: SchemaIssue, context: string): { field: string; text: string } {
  const params = issue.params ?? {};
  // The path is separated by slashes and starts with one, so /address/city becomes address and
  // city, and the empty first piece is filtered out.
  const segments = (issue.instancePath ?? '').split('/').filter(Boolean);
  const required = params.requiredProperties;
  // The path of a missing property points at the object that lacks it, so the name is appended:
  // /address with city missing gives "address.city is required". If several are missing, the first
  // is named.
  if (issue.keyword === 'required' && Array.isArray(required) && required.length > 0) {
    const field = [...segments, String(required[0])].join('.');
    return { field, text: `${field} is required` };
  }
  // An empty path means the whole input is at fault, so the part of the request is named instead,
  // for example "request" for the body.
  const field = segments.join('.') || contextNames[context] || 'request';
  const limit = params.limit;
  switch (issue.keyword) {
    case 'type':
      if (segments.length === 0) return { field, text: `The ${field} must be a JSON object` };
      return { field, text: `${field} must be ${article(String(params.type))}` };
    case 'minLength':
      return {
        field,
        text:
          limit === 1
            ? `${field} must not be empty`
            : `${field} must be at least ${limit} characters`,
      };
    case 'maxLength':
      return { field, text: `${field} must be at most ${limit} characters` };
    case 'minimum':
    case 'exclusiveMinimum':
      return { field, text: `${field} must be at least ${limit}` };
    case 'maximum':
    case 'exclusiveMaximum':
      return { field, text: `${field} must be at most ${limit}` };
    case 'pattern':
      // Compares the pattern's text with the shared constant. A schema that writes the same rule
      // differently gets the general message below.
      if (params.pattern === NO_NUL)
        return { field, text: `${field} must not contain a null character` };
      return { field, text: `${field} is not valid` };
    case 'maxItems':
      return { field, text: `${field} must hold at most ${limit} items` };
    case 'minItems':
      return { field, text: `${field} must hold at least ${limit} items` };
    default:
      return { field, text: `${field} is not valid` };
  }
}

function article(type: string): string {
  const names: Record<string, string> = {
    string: 'a text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'true or false',
    array: 'a list',
    object: 'an object',
  };
  // A type that is not listed still gives a readable phrase, such as "of type null".
  return names[type] ?? `of type ${type}`;
}

const knownClientErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not supported.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_TYPE: 'This kind of request body is not supported.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not a multipart form.',
  FST_FILES_LIMIT: 'Send one file at a time.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
};

/**
 * The codes of a full disk or of a quota used up: SQLite's, the system's for a file written, and
 * PostgreSQL's disk_full.
 */
const OUT_OF_SPACE = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/** Whether `err`, or an error it was caused by, says there is no room left to write. */
export function isOutOfSpace(err: unknown): boolean {
  // Follows the chain of causes, since a database layer may wrap the original error. Looking at
  // five errors at most also ends the loop when a chain refers back to itself.
  for (let found = err, depth = 0; found && depth < 5; depth += 1) {
    const { code, cause } = found as { code?: unknown; cause?: unknown };
    if (typeof code === 'string' && OUT_OF_SPACE.has(code)) return true;
    found = cause;
  }
  return false;
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Comes first because these messages are written for the user: they go out with their own
    // status, even one of 500 or above, and are not logged here.
    if (err instanceof HttpError) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', err.retryAfterSeconds);
      return reply.status(err.statusCode).send(err.body());
    }
    if (err.validation) {
      // Reports the first issue only. A missing email gives status 422, the message "Email is
      // required." and the property list ["email"]; the list form is what tells it apart from a
      // clash on a named field.
      const issue = describe(err.validation[0] as SchemaIssue, err.validationContext ?? 'body');
      return reply.status(422).send(failureBody(`${capitalise(issue.text)}.`, [issue.field]));
    }
    // An error without a status counts as a server failure.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The status is kept but the error's own message is replaced, by the text for its code or by
      // the general sentence.
      const text = (err.code && knownClientErrors[err.code]) || 'The request could not be read.';
      return reply.status(status).send(failureBody(text));
    }
    if (isOutOfSpace(err)) {
      // Nothing was saved, and what is stored can still be read; the operator must make room.
      request.log.error({ err }, 'out of space: the request could not be saved');
      return reply
        .status(507)
        .send(
          failureBody(
            'The service is out of storage space and could not save this. Please try again later.',
          ),
        );
    }
    request.log.error({ err }, 'request failed');
    return reply
      .status(500)
      .send(failureBody('An error occurred on the server. Please try again later.'));
  });
}

/**
 * Changes the first character only, so a field such as firstName keeps its inner capital. An empty
 * text stays empty.
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
