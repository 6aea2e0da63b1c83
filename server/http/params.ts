import type { FastifyRequest } from 'fastify';
import { badParam } from './envelope';

export type Params = Record<string, unknown>;

function asRecord(value: unknown): Params {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Params;
  if (typeof value === 'string' && value.trim()) {
    const text = value.trim();
    if (text.startsWith('{')) {
      try {
        return asRecord(JSON.parse(text));
      } catch {
        return {};
      }
    }
    return Object.fromEntries(new URLSearchParams(text));
  }
  return {};
}

/**
 * Query parameters on every method, merged with the body on POST (form or JSON). Callers build
 * query strings into POST paths, so both sources are read; a body field wins over the query.
 */
export function readParams(req: FastifyRequest): Params {
  return { ...asRecord(req.query), ...asRecord(req.body) };
}

function scalar(value: unknown): unknown {
  return Array.isArray(value) ? value[value.length - 1] : value;
}

/** Absent, null and "" all count as "not given". */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface IntRule {
  min?: number;
  max?: number;
  /** Used when the value is not given; without it the parameter is required. */
  fallback?: number;
}

export function intParam(params: Params, name: string, rule: IntRule = {}): number {
  const raw = scalar(params[name]);
  if (!given(raw)) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw badParam(name);
  }
  let value: number;
  if (typeof raw === 'number') value = raw;
  else if (typeof raw === 'string' && /^\s*-?\d{1,15}\s*$/.test(raw)) value = Number(raw);
  else throw badParam(name);
  if (!Number.isSafeInteger(value)) throw badParam(name);
  if (rule.min !== undefined && value < rule.min) throw badParam(name);
  if (rule.max !== undefined && value > rule.max) throw badParam(name);
  return value;
}

/** An optional whole number: null when not given, an error when given but malformed. */
export function optionalIntParam(params: Params, name: string, rule: Omit<IntRule, 'fallback'> = {}): number | null {
  return given(scalar(params[name])) ? intParam(params, name, rule) : null;
}

export function oneOfParam<T extends number>(params: Params, name: string, allowed: readonly T[]): T {
  const value = intParam(params, name);
  if (!(allowed as readonly number[]).includes(value)) throw badParam(name);
  return value as T;
}

export interface TextRule {
  required?: boolean;
  maxLength?: number;
}

/** Text as given; a NUL byte is refused, since neither a user nor a client ever sends one. */
export function textParam(params: Params, name: string, rule: TextRule = {}): string {
  const raw = scalar(params[name]);
  if (!given(raw)) {
    if (rule.required) throw badParam(name);
    return '';
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') throw badParam(name);
  const text = String(raw);
  if (rule.maxLength !== undefined && text.length > rule.maxLength) throw badParam(name);
  if (text.includes('\0')) throw badParam(name);
  return text;
}

export function hasParam(params: Params, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(params, name);
}

/** Ids are 32-bit integer columns (PostgreSQL's `integer`), so a larger one can name no row. */
export const ID_MAX = 2_147_483_647;
const ID_RULE = { min: 1, max: ID_MAX } as const;

/** How one parameter is read; a route lists its parameters as a table of these. */
export type Rule<T> = (params: Params, name: string) => T;

export const int =
  (rule: IntRule = {}): Rule<number> =>
  (params, name) =>
    intParam(params, name, rule);
export const id = (): Rule<number> => int(ID_RULE);
export const optionalInt =
  (rule: Omit<IntRule, 'fallback'> = {}): Rule<number | null> =>
  (params, name) =>
    optionalIntParam(params, name, rule);
export const optionalId = (): Rule<number | null> => optionalInt(ID_RULE);
export const oneOf =
  <T extends number>(allowed: readonly T[]): Rule<T> =>
  (params, name) =>
    oneOfParam(params, name, allowed);
export const text =
  (rule: TextRule = {}): Rule<string> =>
  (params, name) =>
    textParam(params, name, rule);

export type ParamTable = Record<string, Rule<unknown>>;
export type ParamsOf<T extends ParamTable> = { [K in keyof T]: ReturnType<T[K]> };

/**
 * A route's parameters, declared once. Fields are checked in the table's order and the first
 * fault answers "参数错误：<field>".
 */
export function paramTable<T extends ParamTable>(table: T): (params: Params) => ParamsOf<T> {
  return (params) => {
    const out: Record<string, unknown> = {};
    for (const [name, rule] of Object.entries(table)) out[name] = rule(params, name);
    return out as ParamsOf<T>;
  };
}

/** Page and page size of a paged list: pages count from 1, at most 50 rows a page. */
export const pageRules = {
  page: int({ min: 1, max: 100000, fallback: 1 }),
  limit: int({ min: 1, max: 50, fallback: 10 }),
};

export function offsetOf(paging: { page: number; limit: number }): number {
  return (paging.page - 1) * paging.limit;
}
