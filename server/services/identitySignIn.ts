import { isUniqueViolation } from '../db/errors';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { registerAccount, type AccountServices } from './accounts';
import type { IdentityProvider, ProviderName, Tickets, TicketedIdentity, VouchedIdentity } from './identities';
import { assertPhoneNumber } from './phoneNumber';
import { signInWithPassword, userRecord, WRONG_CREDENTIALS } from './users';

export interface IdentitySignInServices extends AccountServices {
  identities: { provider: IdentityProvider | null; tickets: Tickets };
}

/** Which form binds an identity: the number-given one when the provider vouched for a number. */
export type BindingForm = 'phonebind' | 'wxmobile' | 'iosmobile';

/** An account signed in through an identity, with the person the provider named. */
export interface IdentitySignedIn {
  token: string;
  user: ReturnType<typeof userRecord>;
  person: VouchedIdentity;
}

/** What a sign-in through a provider ends with: signed in, or a ticket for the binding form. */
export type IdentitySignInOutcome =
  ({ bound: true } & IdentitySignedIn) | { bound: false; ticket: string; form: BindingForm; phone: string };

const PROVIDER_LABEL: Record<ProviderName, string> = { wechat: '微信', apple: 'Apple' };
const refuse = (msg: string) => new ApiError(Codes.refused, msg);
const alreadyBound = (provider: ProviderName) => refuse(`该${PROVIDER_LABEL[provider]}账号已绑定手机号，请直接登录`);

function bindingForm(provider: ProviderName, phone: string): BindingForm {
  if (phone) return 'phonebind';
  return provider === 'wechat' ? 'wxmobile' : 'iosmobile';
}

/** Signs in the account a provider's one-time code names, or hands out a ticket to bind one. */
export async function signInWithIdentity(
  s: IdentitySignInServices,
  name: ProviderName,
  code: string,
): Promise<IdentitySignInOutcome> {
  const { provider, tickets } = s.identities;
  if (!provider) throw refuse(name === 'wechat' ? '微信登录暂未开通' : 'Apple登录暂未开通');
  const person = await provider.identify(name, code);
  if (!person) throw refuse('授权已失效，请重新授权');
  const bound = await s.db
    .selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .selectAll('users')
    .where('identities.provider', '=', name)
    .where('identities.subject', '=', person.subject)
    .executeTakeFirst();
  if (!bound) {
    const ticket = await tickets.issue({ provider: name, ...person });
    return { bound: false, ticket, form: bindingForm(name, person.phone), phone: person.phone };
  }
  const token = await s.sessions.issueToken(bound.id);
  return { bound: true, token, user: userRecord(bound), person };
}

/** Binds an identity to an account; a person bound meanwhile through another ticket is refused. */
async function insertIdentity(
  s: IdentitySignInServices,
  db: Database,
  person: TicketedIdentity,
  userId: number,
): Promise<void> {
  try {
    await db
      .insertInto('identities')
      .values({
        provider: person.provider,
        subject: person.subject,
        union_id: person.unionId,
        user_id: userId,
        created_at: s.clock.now().toISOString(),
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw alreadyBound(person.provider);
    throw err;
  }
}

/** What the binding form sends. */
export interface IdentityBinding {
  ticket: string;
  phone: string;
  /** The SMS code, for a new number the provider did not vouch for. */
  code: string;
  password: string;
  inviterCode: string;
  platform: string;
  qdCode: string;
}

/**
 * Binds the ticket's identity to a number and signs its account in: a new number registers by
 * the registration rules (with an SMS code unless the provider vouched for the number); a
 * registered one needs its password, which proves the account is the caller's.
 */
export async function bindIdentity(
  s: IdentitySignInServices,
  b: IdentityBinding,
): Promise<IdentitySignedIn & { provider: ProviderName }> {
  const redeemed = await s.identities.tickets.redeem(b.ticket, async (person) => {
    // A number the provider vouched for is the one bound, whatever the form sends.
    const phone = person.phone || b.phone;
    assertPhoneNumber(phone);
    const taken = await s.db
      .selectFrom('identities')
      .select('id')
      .where('provider', '=', person.provider)
      .where('subject', '=', person.subject)
      .executeTakeFirst();
    // Checked first so that a bound person costs no password check and no registration.
    if (taken) throw alreadyBound(person.provider);
    const account = await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!account) {
      const registration = {
        phone,
        password: b.password,
        code: person.phone ? null : b.code,
        inviterCode: b.inviterCode,
        platform: b.platform,
        qdCode: b.qdCode,
      };
      const registered = await registerAccount(s, registration, (trx, userId) =>
        insertIdentity(s, trx, person, userId),
      );
      return { ...registered, person, provider: person.provider };
    }
    const other = await s.db
      .selectFrom('identities')
      .select('id')
      .where('provider', '=', person.provider)
      .where('user_id', '=', account.id)
      .executeTakeFirst();
    if (other) throw refuse(`该手机号已绑定其他${PROVIDER_LABEL[person.provider]}账号`);
    const signedIn = await signInWithPassword(s, phone, b.password).catch((err: unknown) => {
      if (err instanceof ApiError && err.message === WRONG_CREDENTIALS) throw refuse('该手机号已注册，密码错误');
      throw err;
    });
    await insertIdentity(s, s.db, person, account.id);
    return { ...signedIn, person, provider: person.provider };
  });
  if (!redeemed) throw refuse('绑定已失效，请重新登录');
  return redeemed.result;
}
