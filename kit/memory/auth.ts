// Sign-in with a provider: the test answers the provider's sheet.
import type { AuthBackend, AuthOutcome, AuthProvider } from '../types';
import { AUTH_CANCELLED, unavailableOn } from '../auth';
import { sandboxAuthorize, type SandboxIdentity } from '../sandbox';
import type { SandboxContext } from './payment';

/**
 * What the user does in the provider's sheet: a code to hand back, a sandbox identity whose code
 * the server mints (as the web sheet asks it), closing the sheet, or a provider that is out of order.
 */
export type AuthScript = { code: string } | { kind: SandboxIdentity } | 'cancel' | 'unavailable';

export const SCRIPTED_AUTH_UNAVAILABLE = '授权服务不可用';

export interface AuthCall {
  provider: AuthProvider;
  /** Filled in once the call settles. */
  outcome?: AuthOutcome;
}

export interface MemoryAuth extends AuthBackend {
  readonly calls: AuthCall[];
  /** Answers go to the sheet open now, else wait for the next one; a sheet with no answer stays open. */
  script(...answers: AuthScript[]): void;
  /** The provider whose sheet is open now, or null. */
  pending(): AuthProvider | null;
}

export function createMemoryAuth(ctx: SandboxContext): MemoryAuth {
  const calls: AuthCall[] = [];
  const answers: AuthScript[] = [];
  let open: { call: AuthCall; settle: (answer: AuthScript) => void } | null = null;
  const outcomeOf = (provider: AuthProvider, answer: AuthScript): Promise<AuthOutcome> | AuthOutcome => {
    if (answer === 'cancel') return { ...AUTH_CANCELLED };
    if (answer === 'unavailable') return { ok: false, reason: 'unavailable', message: SCRIPTED_AUTH_UNAVAILABLE };
    if ('code' in answer) return { ok: true, code: answer.code };
    return sandboxAuthorize(ctx.http, ctx.apiBase, provider, answer.kind);
  };
  return {
    calls,
    async authorize(provider) {
      const call: AuthCall = { provider };
      calls.push(call);
      const refused = unavailableOn(provider, ctx.platform);
      if (refused) {
        call.outcome = refused;
        return refused;
      }
      open?.settle('cancel');
      const outcome = await new Promise<AuthOutcome>((resolve) => {
        const mine = {
          call,
          settle(answer: AuthScript) {
            if (open === mine) open = null;
            void Promise.resolve(outcomeOf(provider, answer)).then(resolve);
          },
        };
        open = mine;
        const next = answers.shift();
        if (next !== undefined) mine.settle(next);
      });
      call.outcome = outcome;
      return outcome;
    },
    script(...next) {
      answers.push(...next);
      if (open && answers.length > 0) open.settle(answers.shift()!);
    },
    pending: () => open?.call.provider ?? null,
  };
}
