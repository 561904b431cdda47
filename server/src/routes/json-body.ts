import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';

/**
 * Like, dislike and unmatch carry no body, yet HTTP clients often still send a JSON content type
 * with an empty body. In this context an empty JSON body counts as none instead of a 400.
 */
export function allowEmptyJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
}
