/*
 * Answers a signed-in caller's chat conversation through one POST route. A request passes sign-in,
 * the rate limit, a check of its body and the allowance, in that order, and the first to turn it
 * away ends it with the shared JSON error shape. What remains goes to the chat engine, and the
 * length of its answer is settled with the allowance before the reply goes out.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type AllowanceRefusal, assistantAllowance } from './assistantAllowance';
import type { AppContext } from './context';
import type { ChatMessage } from './engines/engine';
import { EngineError } from './engines/engine';
import { limiter } from './rateLimit';

type ErrorType =
  | 'invalid_request_error'
  | 'authentication_error'
  | 'rate_limit_error'
  | 'server_error'
  | AllowanceRefusal['type'];

/** A conversation the route will not take; answered with HTTP 400. */
class Refusal extends Error {}

function refuse(reply: FastifyReply, code: number, message: string, type: ErrorType) {
  return reply.code(code).send({ error: { message, type } });
}

function readConversation(body: unknown, maxMessages: number, maxChars: number): ChatMessage[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal('The request must be a JSON object.');
  const { messages, model } = body as Record<string, unknown>;
  if (model !== undefined && typeof model !== 'string') throw new Refusal('"model" must be a text.');
  if (!Array.isArray(messages) || messages.length === 0)
    throw new Refusal('"messages" must be a list of messages.');
  // Counted before the messages are walked, so an overlong list costs no more than its length
  // check.
  if (messages.length > maxMessages)
    throw new Refusal(`The conversation is longer than ${maxMessages} messages. Please start a new one.`);
  let chars = 0;
  const conversation = messages.map((m): ChatMessage => {
    // An element that is null or not an object becomes {}, so it fails the role check below as a
    // `Refusal`; destructuring null would throw a TypeError and end as a 500.
    const { role, content } = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string')
      throw new Refusal('Each message needs a "role" of "user" or "assistant" and a text "content".');
    chars += content.length;
    // Copies just the two checked fields, so extra ones the caller sent go no further.
    return { role, content };
  });
  if (chars > maxChars)
    throw new Refusal(`The conversation is longer than ${maxChars} characters. Please start a new one.`);
  return conversation;
}

/**
 * The assistant chat's completions, in the shape of the OpenAI chat interface, answered by the chat
 * engine: the provider's key stays here, the caller signs in with their session token, and whatever
 * model the caller names, the operator's configured model answers.
 */
export function registerDirectChat(scope: FastifyInstance, ctx: AppContext): void {
  const { rateLimit, rateWindowSeconds, maxMessages, maxChars } = ctx.config.engines.directChat;
  const messages = limiter(ctx.db, 'chat', rateLimit, rateWindowSeconds * 1000);
  const allowance = assistantAllowance(ctx);

  scope.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
      return refuse(
        reply,
        tooLarge ? 413 : 400,
        tooLarge ? 'The conversation is too large.' : 'The request could not be read.',
        'invalid_request_error',
      );
    }
    console.error(`unexpected error on ${request.routeOptions.url}:`, err);
    return refuse(reply, 500, 'Something went wrong on our side. Please try again later.', 'server_error');
  });

  scope.post('/v1/chat/completions', { bodyLimit: maxChars * 6 + 64 * 1024 }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const caller = await ctx.sessions.caller(request.headers.authorization);
    if (!caller) return refuse(reply, 401, 'Please sign in to use the assistant.', 'authentication_error');
    request.userId = caller.id;
    if (!(await messages.allow(String(caller.id)))) {
      reply.header('retry-after', String(rateWindowSeconds));
      return refuse(
        reply,
        429,
        'Too many messages in a short time. Please wait a moment.',
        'rate_limit_error',
      );
    }
    let conversation: ChatMessage[];
    try {
      conversation = readConversation(request.body, maxMessages, maxChars);
    } catch (err) {
      // Other errors are rethrown to the error handler, which logs them and answers 500 without
      // their message.
      if (err instanceof Refusal) return refuse(reply, 400, err.message, 'invalid_request_error');
      throw err;
    }
    // Earlier turns count again with each request, the assistant's included: texts of 5, 10 and 5
    // characters make 20.
    const sent = conversation.reduce((n, m) => n + m.content.length, 0);
    const refused = await allowance.admit(caller.id, sent);
    if (refused) return refuse(reply, refused.code, refused.message, refused.type);
    let content: string;
    try {
      content = await ctx.engine.chat(conversation);
    } catch (err) {
      // An `EngineError` carries a message fit for the user, so it is passed on; anything else is
      // logged and left out of the reply. Both return before `settle`.
      if (!(err instanceof EngineError)) console.error('direct chat: the chat engine failed:', err);
      const reason = err instanceof EngineError ? ` ${err.message}` : '';
      return refuse(reply, 502, `The assistant could not answer.${reason} Please try again.`, 'server_error');
    }
    // Awaited before the reply, so a failure here goes to the error handler and the caller gets an
    // error in place of the answer.
    await allowance.settle(caller.id, content.length);
    return {
      id: `chatcmpl-${randomUUID()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: ctx.engine.chatModel(),
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    };
  });
}
