/*
 * Serves a chat completions route and a model list to signed-in users, answering from the
 * configured chat engine. A message passes the session check, the rate limit, the reading of its
 * body and the daily allowance, in that order, before the engine is called. The answer goes out as
 * a stream of chunks or as one JSON object, and its length and price are settled once the engine
 * has finished. Refusals carry a real HTTP status and an error object with a message and a type.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import type { ChatMessage, ChatUsage } from '../engines/engine';
import { EngineError } from '../engines/engine';
import { replyStream } from '../http/answerStream';
import { limiter } from '../http/rateLimit';
import { type AllowanceRefusal, assistantAllowance } from './allowance';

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

const roles = new Set(['system', 'developer', 'user', 'assistant']);

/** A message's text: a text, or a list of text parts (the form clients use for several parts). */
function textOf(content: unknown): string | null {
  // Two text parts "Hel" and "lo" give "Hello", and an empty list gives an empty text. A single
  // part of another kind, such as an image, makes the whole content null, so nothing is dropped
  // silently.
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  let text = '';
  for (const part of content) {
    const { type, text: piece } = (typeof part === 'object' && part !== null ? part : {}) as Record<
      string,
      unknown
    >;
    if (type !== 'text' || typeof piece !== 'string') return null;
    text += piece;
  }
  return text;
}

interface Asked {
  conversation: ChatMessage[];
  stream: boolean;
  /** Whether a stream ends with the usage, as the caller's `stream_options` ask. */
  streamUsage: boolean;
}

/**
 * Checks the untyped body and reduces it to what the route uses; anything unfit throws Refusal.
 * The model name is checked for its type and then left out of the result.
 */
function readRequest(body: unknown, maxMessages: number, maxChars: number): Asked {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal('The request must be a JSON object.');
  const { messages, model, stream, stream_options: options } = body as Record<string, unknown>;
  if (model !== undefined && typeof model !== 'string') throw new Refusal('"model" must be a text.');
  if (stream !== undefined && stream !== null && typeof stream !== 'boolean')
    throw new Refusal('"stream" must be true or false.');
  if (!Array.isArray(messages) || messages.length === 0)
    throw new Refusal('"messages" must be a list of messages.');
  // Checked before the messages are walked through, so an overlong list costs no further work.
  if (messages.length > maxMessages)
    throw new Refusal(`The conversation is longer than ${maxMessages} messages. Please start a new one.`);
  let chars = 0;
  const conversation = messages.map((m): ChatMessage => {
    const { role, content } = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    const text = textOf(content);
    if (typeof role !== 'string' || !roles.has(role) || text === null)
      throw new Refusal(
        'Each message needs a "role" of "system", "developer", "user" or "assistant" and a "content" of text or of text parts.',
      );
    // Length counts UTF-16 units, so most emoji count as two. The route measures the allowance in
    // the same way.
    chars += text.length;
    // Every provider of the interface knows "system"; not all know its newer name.
    return { role: role === 'developer' ? 'system' : (role as ChatMessage['role']), content: text };
  });
  if (chars > maxChars)
    throw new Refusal(`The conversation is longer than ${maxChars} characters. Please start a new one.`);
  // Developer messages have become system ones by now, so a conversation made only of instructions
  // is refused whichever name they used.
  if (!conversation.some((m) => m.role !== 'system'))
    throw new Refusal('The conversation has no message to answer.');
  const includeUsage =
    typeof options === 'object' &&
    options !== null &&
    (options as Record<string, unknown>).include_usage === true;
  return { conversation, stream: stream === true, streamUsage: includeUsage };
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

  // JSON can write one UTF-16 unit as a six-byte escape, so six bytes per character let a
  // conversation at the limit through however it is encoded, with 64 KiB for the structure around
  // it. A limit of 20,000 characters gives 185,536 bytes.
  scope.post('/v1/chat/completions', { bodyLimit: maxChars * 6 + 64 * 1024 }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const caller = await ctx.sessions.caller(request.headers.authorization);
    if (!caller) return refuse(reply, 401, 'Please sign in to use the assistant.', 'authentication_error');
    request.userId = caller.id;
    // Counted per user and before the body is examined, so malformed requests use up the rate
    // limit as well.
    if (!(await messages.allow(String(caller.id)))) {
      reply.header('retry-after', String(rateWindowSeconds));
      return refuse(
        reply,
        429,
        'Too many messages in a short time. Please wait a moment.',
        'rate_limit_error',
      );
    }
    let asked: Asked;
    try {
      asked = readRequest(request.body, maxMessages, maxChars);
    } catch (err) {
      if (err instanceof Refusal) return refuse(reply, 400, err.message, 'invalid_request_error');
      // Anything but a Refusal is a fault and goes to the scope's error handler, which logs it and
      // answers 500.
      throw err;
    }
    // Clients send the whole conversation each time, so earlier turns count again. A question of
    // 100 characters answered with 300 uses 400; a follow-up of 50 then sends 450, bringing the
    // day to 850 before its answer is added.
    const sent = asked.conversation.reduce((n, m) => n + m.content.length, 0);
    // The sent characters are taken from the allowance here, before the engine does any work; the
    // credits are only compared with the price now and are debited in settle.
    const refused = await allowance.admit(caller.id, sent);
    if (refused) return refuse(reply, refused.code, refused.message, refused.type);
    const id = `chatcmpl-${randomUUID()}`;
    const created = Math.floor(Date.now() / 1000);
    const model = ctx.engine.chatModel();
    // All chunks of one answer repeat the same id, time and model, which is how a client knows
    // they belong together.
    const chunk = (choices: unknown[], usage?: ChatUsage) => ({
      id,
      object: 'chat.completion.chunk',
      created,
      model,
      choices,
      ...(usage ? { usage } : {}),
    });
    const events = replyStream(reply, asked.stream);
    let started = false;
    try {
      const { content, usage } = await ctx.engine.chat(
        asked.conversation,
        (text) => {
          // Only the first chunk names the role; the later ones carry just more text.
          const delta = started ? { content: text } : { role: 'assistant', content: text };
          started = true;
          events.send(chunk([{ index: 0, delta, finish_reason: null }]));
        },
        events.signal,
      );
      // Reached only when the engine has returned its full answer, so a call that throws is not
      // charged. It also runs before the closing chunk, so a failure here can still be reported as
      // an error.
      await allowance.settle(caller.id, content.length);
      if (events.open) {
        // The closing order matters to clients: an empty delta with the finish reason, then the
        // usage with no choices if it was asked for and is known, then the end marker.
        events.send(chunk([{ index: 0, delta: {}, finish_reason: 'stop' }]));
        if (asked.streamUsage && usage) events.send(chunk([], usage));
        events.end('[DONE]');
        // Handing back the reply tells Fastify that the answer has been written already and that
        // there is no value to send.
        return reply;
      }
      return {
        id,
        object: 'chat.completion',
        created,
        model,
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        ...(usage ? { usage } : {}),
      };
    } catch (err) {
      // A caller that went away is told nothing; the provider's work was stopped with it.
      if (events.signal.aborted) return reply;
      // An EngineError's own message is passed on to the caller; any other error is only logged,
      // and the caller gets the general sentence.
      if (!(err instanceof EngineError)) console.error('direct chat: the chat engine failed:', err);
      const reason = err instanceof EngineError ? ` ${err.message}` : '';
      const message = `The assistant could not answer.${reason} Please try again.`;
      // With no stream open the status can still be chosen, so the failure goes out as an ordinary
      // 502.
      if (!events.open) return refuse(reply, 502, message, 'server_error');
      // Past the head of a stream, the failure is an event of its own, as the interface's clients read it.
      events.end({ error: { message, type: 'server_error' } });
      return reply;
    }
  });

  scope.get('/v1/models', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!(await ctx.sessions.caller(request.headers.authorization)))
      return refuse(reply, 401, 'Please sign in to use the assistant.', 'authentication_error');
    // Names the one model that answers, whatever the caller asks for; the creation time is a fixed
    // 0.
    return {
      object: 'list',
      data: [{ id: ctx.engine.chatModel(), object: 'model', created: 0, owned_by: 'pelora' }],
    };
  });
}
