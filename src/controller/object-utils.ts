/**
 * The prefix function of the event and channel tables, and the types that describe a
 * prefixed table. Loaded by the main process and by pages alike: no Node imports.
 */
import { isRecord } from '../util/is-record.js';

/** A table of groups of texts: every leaf is the name that travels. */
export interface EventTable {
  readonly [key: string]: string | EventTable;
}

/** The type of a table after `addPrefix`: every leaf text gets the prefix in front. */
export type Prefixed<T, P extends string> = {
  readonly [K in keyof T]: T[K] extends string ? `${P}${T[K]}` : Prefixed<T[K], P>;
};

/** The union of every leaf text of a table. */
export type TableValue<T> = T extends string ? T : { [K in keyof T]: TableValue<T[K]> }[keyof T];

// A registered symbol, so a record marked by one evaluation of this module is still
// recognised when the module (or the table's module) is evaluated again.
const PREFIXED = Symbol.for('trel.object-utils.prefixed');

type Writable = { [key: string]: unknown; [PREFIXED]?: string };

/** Whether `addPrefix` has already run on this record (or on a table holding it). */
export function isPrefixed(objects: object): boolean {
  return Object.prototype.hasOwnProperty.call(objects, PREFIXED);
}

/**
 * Puts `prefix` in front of every text of the table, in place, group by group in
 * insertion order. A record that was prefixed before is left as it is, so a table
 * never gets its prefix twice.
 */
export function addPrefix(objects: EventTable, prefix: string): void {
  const record = objects as Writable;
  if (isPrefixed(record)) return;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (typeof value === 'string') record[key] = prefix + value;
    else if (isRecord(value)) addPrefix(value as EventTable, prefix);
  }
  // Not enumerable: the mark stays out of key listings, copies and JSON.
  Object.defineProperty(record, PREFIXED, { value: prefix, enumerable: false });
}

/** Freezes a record and every record below it; returns it for chaining. */
export function deepFreeze<T extends object>(objects: T): T {
  for (const value of Object.values(objects)) {
    if ((isRecord(value) || Array.isArray(value)) && !Object.isFrozen(value)) deepFreeze(value);
  }
  return Object.freeze(objects);
}
