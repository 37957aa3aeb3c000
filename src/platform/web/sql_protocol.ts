import type { SqlRow, SqlValue } from '../platform';

// Messages between the main thread and the SQLite worker. The worker runs one
// request at a time, in the order received; the main thread decides that order.

/** The worker's storage pool, a folder of the site's private file system: there once a database was opened. */
export const POOL_DIRECTORY = '.quillmar_pos';

export type SqlRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'execute' | 'query'; file: string; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; file: string; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'queries'; file: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; file: string };

/** One statement of a `queries` request, run in the order given. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** `locked`: another tab holds the storage pool; `unsupported`: the browser lacks OPFS. */
export type SqlFailureKind = 'locked' | 'unsupported' | 'sqlite' | 'other';

export interface SqlFailure {
  kind: SqlFailureKind;
  name: string;
  message: string;
  /** SQLite result code, when SQLite raised it. */
  code?: number;
}

export type SqlResponse =
  | { id: number; ok: true; userVersion?: number; changes?: number; rows?: SqlRow[]; rowSets?: SqlRow[][] }
  | { id: number; ok: false; error: SqlFailure };
