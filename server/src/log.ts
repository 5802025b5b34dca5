import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// What no log line may carry: tokens, phone numbers, e-mail addresses. Nothing logs bodies or
// headers; these paths keep it so if something ever does.
export const redactedPaths = [
  'req.headers.authorization',
  'headers.authorization',
  'body',
  'token',
  'phone',
  'email',
];

// One line per request, when it is answered: method, address, status and time taken.
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The answered line says it all.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'answered');
  }
}
