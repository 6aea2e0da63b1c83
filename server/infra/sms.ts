import type { Clock } from '../clock';
import type { Database } from '../db/schema';

/** One text message to one number. */
export interface SmsMessage {
  phone: string;
  text: string;
}

/**
 * Whatever delivers text messages: the development outbox by default, a provider's gateway once
 * one is connected. A rejected promise means the message did not go out.
 */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/**
 * Keeps every message in the `sms_outbox` table and prints number and text (which holds the
 * code) to the server log, so that a developer can sign up without a phone.
 */
export function outboxSender(db: Database, clock: Clock, print: (line: string) => void): SmsSender {
  return {
    async send({ phone, text }) {
      await db.insertInto('sms_outbox').values({ phone, text, created_at: clock.now().toISOString() }).execute();
      print(`SMS to ${phone}: ${text}`);
    },
  };
}

/** The text of the latest message the outbox holds for a number, or null. */
export async function lastOutboxText(db: Database, phone: string): Promise<string | null> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.text ?? null;
}
