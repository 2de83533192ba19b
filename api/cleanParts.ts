// The building blocks of the cleaning of the service's records (see clean.ts),
// and the profile's own cleaner: the sign-in needs only that one, so the
// other records' cleaners stay out of the first screen's code.
import type { Json } from './core';
import type { MeProfile } from './records';

/** Reads one field: the value to keep, or undefined to leave the field out. */
export type Clean = (value: unknown) => unknown;

/** One reader per field of T, so a field added to a record cannot be forgotten here. */
export type Schema<T> = { [K in keyof T]-?: Clean };

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const text: Clean = (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
export const id: Clean = (v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined);
export const num: Clean = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
};
export const flag: Clean = (v) => (typeof v === 'boolean' ? v : undefined);

/** The record with its known fields read by the schema; null when the value is not a record. */
export function record<T>(schema: Schema<T>): (value: unknown) => T | null {
  const fields = Object.entries(schema) as [string, Clean][];
  return (value) => {
    if (!isObject(value)) return null;
    const out: Json = { ...value };
    for (const [key, read] of fields) {
      if (!(key in out)) continue;
      const raw = out[key];
      // An explicit null means "none", which every field allows.
      if (raw === null) continue;
      const kept = read(raw);
      if (kept === undefined) delete out[key];
      else out[key] = kept;
    }
    return out as T;
  };
}

/** A nested record field: the cleaned record, or the field left out. */
export const nested = (read: (value: unknown) => unknown): Clean => (v) => read(v) ?? undefined;

/** A list of records: anything that is not a list reads as empty, entries that are not records are dropped. */
export function listOf<T>(read: (value: unknown) => T | null): (value: unknown) => T[] {
  return (value) => {
    if (!Array.isArray(value)) return [];
    const out: T[] = [];
    for (const item of value) {
      const clean = read(item);
      if (clean !== null) out.push(clean);
    }
    return out;
  };
}

// ---- account ----

export const cleanMe = record<MeProfile>({
  user_id: id,
  display_name: text,
  email: text,
  first_name: text,
  last_name: text,
  org_id: id,
  org_name: text,
  home: text,
  preferred_language: text,
});
