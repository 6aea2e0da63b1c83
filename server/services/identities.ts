import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

export type ProviderName = 'wechat' | 'apple';
export const PROVIDERS: readonly ProviderName[] = ['wechat', 'apple'];

/** Who a provider says signed in: its id of the person and, where it vouches for one, a number. */
export interface VouchedIdentity {
  subject: string;
  /** WeChat's unionId; '' for Apple. */
  unionId: string;
  /** '' when the provider vouched for no number. */
  phone: string;
}

/**
 * Turns the one-time code the app got from WeChat or Apple into the person it names. The real
 * providers ask WeChat's and Apple's servers; the sandbox answers from its own codes.
 */
export interface IdentityProvider {
  /** The person behind a code, or null for a code the provider does not honour (unknown, used, expired). */
  identify(provider: ProviderName, code: string): Promise<VouchedIdentity | null>;
}

/** The sandbox's people: one bound to the first demo account, a new one, a new one with a number. */
export type SandboxKind = 'bound' | 'new' | 'phone';
export const SANDBOX_KINDS: readonly SandboxKind[] = ['bound', 'new', 'phone'];

/** The sandbox person the seed binds to the first demo account, per provider. */
export const SANDBOX_BOUND: Record<ProviderName, { subject: string; unionId: string }> = {
  wechat: { subject: 'sandbox-wechat-bound', unionId: 'sandbox-union-bound' },
  apple: { subject: 'sandbox-apple-bound', unionId: '' },
};

export interface SandboxIdentities extends IdentityProvider {
  /** A one-time code for a sandbox person, as the provider's own sign-in sheet would give. */
  authorize(provider: ProviderName, kind: SandboxKind): Promise<string>;
}

const SANDBOX_CODE_LIFETIME_MS = 5 * 60 * 1000;
const CODE_SHAPE = /^[0-9a-f]{32}$/;

/** A number nobody is likely to have registered: 199 and eight random digits. */
function sandboxPhone(): string {
  return `199${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

function sandboxPerson(provider: ProviderName, kind: SandboxKind): VouchedIdentity {
  if (kind === 'bound') return { ...SANDBOX_BOUND[provider], phone: '' };
  const id = randomBytes(12).toString('hex');
  return {
    subject: `sandbox-${provider}-${id}`,
    unionId: provider === 'wechat' ? `sandbox-union-${id}` : '',
    phone: kind === 'phone' ? sandboxPhone() : '',
  };
}

/** The sandbox provider: codes kept in the database, so every server process honours them. */
export function createSandboxIdentities(db: Database, clock: Clock): SandboxIdentities {
  return {
    async authorize(provider, kind) {
      const code = randomBytes(16).toString('hex');
      const person = sandboxPerson(provider, kind);
      await db
        .insertInto('sandbox_identity_codes')
        .values({
          code,
          provider,
          subject: person.subject,
          union_id: person.unionId,
          phone: person.phone,
          expires_at: new Date(clock.now().getTime() + SANDBOX_CODE_LIFETIME_MS).toISOString(),
          used_at: null,
        })
        .execute();
      return code;
    },

    async identify(provider, code) {
      if (!CODE_SHAPE.test(code)) return null;
      const now = clock.now().toISOString();
      // Spending and reading are one statement, so two requests with one code never both win.
      const row = await db
        .updateTable('sandbox_identity_codes')
        .set({ used_at: now })
        .where('code', '=', code)
        .where('provider', '=', provider)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['subject', 'union_id', 'phone'])
        .executeTakeFirst();
      return row ? { subject: row.subject, unionId: row.union_id, phone: row.phone } : null;
    },
  };
}

export const TICKET_LIFETIME_MS = 30 * 60 * 1000;
const TICKET_SHAPE = /^[0-9a-f]{64}$/;

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** An unbound identity held by a ticket while its binding form is filled in. */
export interface TicketedIdentity extends VouchedIdentity {
  provider: ProviderName;
}

export interface Tickets {
  issue(identity: TicketedIdentity): Promise<string>;
  /**
   * Runs `bind` with the ticket's identity, holding the ticket meanwhile so no other request can
   * use it. The ticket is spent if `bind` succeeds, and usable again if it throws (a wrong code or
   * password should not send the user back through WeChat). Null, without running `bind`, for an
   * unknown, spent, held or expired ticket.
   */
  redeem<T>(ticket: string, bind: (identity: TicketedIdentity) => Promise<T>): Promise<{ result: T } | null>;
  /** Deletes expired tickets and sandbox codes. */
  prune(): Promise<void>;
}

export function createTickets(db: Database, clock: Clock): Tickets {
  return {
    async issue(identity) {
      const ticket = randomBytes(32).toString('hex');
      await db
        .insertInto('identity_tickets')
        .values({
          ticket_hash: hashOf(ticket),
          provider: identity.provider,
          subject: identity.subject,
          union_id: identity.unionId,
          phone: identity.phone,
          expires_at: new Date(clock.now().getTime() + TICKET_LIFETIME_MS).toISOString(),
          used_at: null,
        })
        .execute();
      return ticket;
    },

    async redeem(ticket, bind) {
      if (!TICKET_SHAPE.test(ticket)) return null;
      const now = clock.now().toISOString();
      const hash = hashOf(ticket);
      const row = await db
        .updateTable('identity_tickets')
        .set({ used_at: now })
        .where('ticket_hash', '=', hash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning(['provider', 'subject', 'union_id', 'phone'])
        .executeTakeFirst();
      if (!row) return null;
      try {
        return {
          result: await bind({
            provider: row.provider as ProviderName,
            subject: row.subject,
            unionId: row.union_id,
            phone: row.phone,
          }),
        };
      } catch (err) {
        await db.updateTable('identity_tickets').set({ used_at: null }).where('ticket_hash', '=', hash).execute();
        throw err;
      }
    },

    async prune() {
      const now = clock.now().toISOString();
      await db.deleteFrom('identity_tickets').where('expires_at', '<=', now).execute();
      await db.deleteFrom('sandbox_identity_codes').where('expires_at', '<=', now).execute();
    },
  };
}
