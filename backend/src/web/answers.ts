// Every answer of the service's own is an envelope: sent as JSON, or as cipher text on /WS/ when
// field encryption is on. The error handler and the router's refusals answer envelopes too, and
// never show a 5xx's details.
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import {
  type Envelope,
  envelopeBody,
  envelopeJson,
  EnvelopeError,
  fail,
  messages,
} from '../envelope.js';
import { BodyRefusal } from '../forms/body.js';
import { encryptText } from '../protections.js';
import { CREATE_TOKEN, endpointOf, isWsPath } from '../ws/paths.js';
import { appWide } from './plugin.js';

export type SendEnvelope = (
  request: FastifyRequest,
  reply: FastifyReply,
  env: Envelope,
  status?: number,
) => FastifyReply;

export function envelopeSender(config: Config): SendEnvelope {
  const encryptAnswer = (request: FastifyRequest): boolean =>
    config.enableEncryption &&
    request.method === 'POST' &&
    isWsPath(request.url) &&
    endpointOf(request) !== CREATE_TOKEN;

  return (request, reply, env, status = 200) => {
    reply.code(status);
    if (encryptAnswer(request)) {
      return reply
        .type('text/plain; charset=utf-8')
        .send(encryptText(envelopeJson(env), config.encryptionKey, config.encryptionIv));
    }
    return reply.type('application/json; charset=utf-8').send(envelopeBody(env));
  };
}

/** Router refusals (an over-long endpoint name, a bad URL) answer an envelope like the rest. */
export function frameworkErrors(send: SendEnvelope): FastifyServerOptions['frameworkErrors'] {
  return (err, request, reply) => {
    const unknown = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
    const env = fail(
      unknown ? messages.unknownEndpoint(request.url.slice(4, 68)) : messages.malformedForm,
    );
    return send(request, reply, env, unknown ? 404 : 400);
  };
}

/** Errors that only say the client hung up before its request was in. */
function clientWentAway(request: FastifyRequest, err: { code?: string }): boolean {
  return (
    request.raw.aborted ||
    err.code === 'ECONNRESET' ||
    err.code === 'ECONNABORTED' ||
    err.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (request.raw.destroyed && !request.raw.complete)
  );
}

export const envelopeErrors = appWide<{ send: SendEnvelope }>(
  'envelope errors',
  async (app, { send }) => {
    app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (err instanceof EnvelopeError)
        return send(request, reply, fail(err.message, err.code), err.statusCode);
      if (err instanceof BodyRefusal) {
        if (err.problem === 'busy') {
          request.log.warn('request refused: bodies being received hold the whole memory budget');
          return send(request, reply, fail(messages.busy), 503);
        }
        if (err.problem === 'tooLarge')
          return send(request, reply, fail(messages.bodyTooLarge), 413);
      }
      if (err instanceof BodyRefusal || clientWentAway(request, err)) {
        // A client that hangs up mid-send is nothing the service did wrong.
        request.log.info('the client went away before its request was in');
        return send(request, reply, fail(messages.malformedForm), 400);
      }
      const status =
        err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) request.log.error({ err }, 'request failed');
      const message =
        status === 500
          ? messages.internal
          : status === 413
            ? messages.bodyTooLarge
            : status === 415
              ? messages.unsupportedType
              : status === 429
                ? messages.tooManyRequests
                : messages.malformedForm;
      return send(request, reply, fail(message), status);
    });
  },
);
