import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { installAnswerLanguage } from './messages.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Texts for fields a parent types, by field name (and perhaps by schema keyword): a schema
     * refusal of such a field answers with its text instead of the validator's wording.
     */
    fieldTexts?: Record<string, string | Record<string, string>>;
  }
}

/** An answer with a status and a message for the caller; thrown from handlers. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = error.validationContext ?? 'request';
  const field = first.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : '';
  const plain = request.routeOptions.config?.fieldTexts;
  const text = plain && field && Object.hasOwn(plain, field) ? plain[field] : undefined;
  if (typeof text === 'string') return text;
  if (text && Object.hasOwn(text, first.keyword)) return text[first.keyword];
  if (first.keyword === 'additionalProperties') {
    const extra = first.params.additionalProperty;
    return `${where} has an unknown field "${extra}"`;
  }
  if (first.keyword === 'required') {
    const missing = first.params.missingProperty;
    return `${where} is missing the field "${missing}"`;
  }
  if (first.keyword === 'format' && first.params.format === 'email') {
    return 'Please enter an e-mail address like name@example.com';
  }
  return field ? `${field} ${first.message}` : `${where} ${first.message}`;
}

/** Every error answer is JSON {message}; input never produces a 5xx. */
export function installErrorHandling(app: FastifyInstance): void {
  installAnswerLanguage(app);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      void reply.headers(error.headers).code(error.statusCode).send({ message: error.message });
      return;
    }
    if (error.validation) {
      void reply.code(400).send({ message: validationMessage(error, request) });
      return;
    }
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'The body is not valid JSON'
          : error.message;
      void reply.code(status).send({ message });
      return;
    }
    request.log.error({ err: error }, 'request failed');
    void reply.code(500).send({ message: 'Something went wrong on our side; please try again' });
  });
}

/** The string `code` of a thrown Node, driver or SDK error, if it has one. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}
