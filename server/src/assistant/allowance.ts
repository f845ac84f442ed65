import { notEnoughCredit } from '@pelora/contract';
import { assistantChat } from '../catalogue/prices';
import type { AppContext } from '../context';
import { sql } from '../store/db';

/** Why a message to the assistant is not taken: an HTTP status and words for the user. */
export interface AllowanceRefusal {
  code: number;
  message: string;
  type: 'permission_error' | 'insufficient_quota';
}

const confirmed = sql<{ email_confirmed: number; credits: number }, [number]>(
  'SELECT email_confirmed, credits FROM users WHERE id = ?',
);
/** Counts the characters only when they fit in what is left of the day: one statement, so processes cannot both take the rest. */
const reserve = sql<{ chars: number }, [number, string, number, number]>(
  `INSERT INTO assistant_chat_use (user_id, day, chars) VALUES (?, ?, ?)
   ON CONFLICT (user_id, day) DO UPDATE SET chars = assistant_chat_use.chars + excluded.chars
   WHERE assistant_chat_use.chars + excluded.chars <= ? RETURNING chars`,
);
const addAnswer = sql<never, [number, number, string]>(
  'UPDATE assistant_chat_use SET chars = chars + ? WHERE user_id = ? AND day = ?',
);
/** Conditional, so a price cannot overdraw a balance however many messages arrive at once. */
const debit = sql<never, [number, number, number]>(
  'UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?',
);

const today = () => new Date().toISOString().slice(0, 10);

/**
 * What bounds the operator's cost of the assistant chat, which answers from the operator's own provider:
 * only confirmed addresses use it, each user has a daily allowance of characters (those sent, the whole
 * conversation each time, and those answered), and each message costs the "assistant chat" price, 0
 * unless the operator sets one. Both are kept in the database, so they hold across processes.
 */
export function assistantAllowance(ctx: AppContext) {
  const { db } = ctx;
  const { dailyChars } = ctx.config.engines.directChat;
  const price = () => ctx.prices.find(assistantChat)?.credits ?? 0;

  return {
    /** Takes `chars` from the caller's allowance of today, or says why not. */
    async admit(userId: number, chars: number): Promise<AllowanceRefusal | null> {
      const user = await db.get(confirmed, userId);
      if (!user?.email_confirmed) {
        return {
          code: 403,
          message: 'Please confirm your e-mail address to use the assistant.',
          type: 'permission_error',
        };
      }
      if (user.credits < price()) {
        return {
          code: 402,
          message: notEnoughCredit,
          type: 'insufficient_quota',
        };
      }
      const within = chars <= dailyChars && (await db.get(reserve, userId, today(), chars, dailyChars));
      if (!within) {
        return {
          code: 429,
          message: "Today's use of the assistant is used up. Please come back tomorrow.",
          type: 'insufficient_quota',
        };
      }
      return null;
    },

    /** Counts the answer against the allowance and charges the message's price. */
    async settle(userId: number, answerChars: number): Promise<void> {
      await db.run(addAnswer, answerChars, userId, today());
      const credits = price();
      if (credits > 0) await db.run(debit, credits, userId, credits);
    },
  };
}
