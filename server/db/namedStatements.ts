import { createHash } from 'node:crypto';
import pg from 'pg';

/** Distinct query texts one connection keeps prepared; texts past this run unprepared. */
export const NAMED_PER_CONNECTION = 256;

// One statement that reads or writes rows: the kind worth preparing. Schema changes and texts of
// several statements are sent as they are.
const REUSABLE = /^\s*(select|insert|update|delete|with)\b[^;]*$/i;

/** The statement name for a query text: the same text always gets the same name. */
export function statementName(text: string): string {
  return `q${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
}

/**
 * pg's client, with each reusable query text that comes with parameters sent as a named
 * statement: PostgreSQL then parses and plans it once per connection instead of on every call.
 * Kysely's PostgreSQL dialect sends its queries as `query(text, parameters)`; anything else (a
 * cursor, a config object, a text without parameters, a callback) goes through unchanged.
 */
export class NamingClient extends pg.Client {
  private readonly names = new Map<string, string>();

  // pg's `query` has many overloads; this one takes them all and hands them on.
  override query(...args: unknown[]): never {
    const [text, values, callback] = args;
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
      const name = this.nameFor(text);
      if (name) return super.query({ name, text, values }) as never;
    }
    return (super.query as (...a: unknown[]) => never)(...args);
  }

  private nameFor(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < NAMED_PER_CONNECTION && REUSABLE.test(text)) {
      name = statementName(text);
      this.names.set(text, name);
    }
    return name;
  }
}
