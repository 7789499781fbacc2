import type { z } from 'zod';
import { RecordParseError } from './record';
import type { Checked, RecordSchemas } from './schemas';

let schemas: RecordSchemas | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the records' JSON schemas (zod, a chunk of its own, out of the app's
 * first JavaScript). Every `fromJson` needs them: the platform builder waits
 * for them, so whatever comes through the platform can be read. Once loaded
 * they stay; a failed load is tried again at the next call.
 */
export function loadRecordReaders(): Promise<void> {
  loading ??= import('./schemas').then(
    (module) => {
      schemas = module.recordSchemas;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether `fromJson` can read now. */
export function recordReadersLoaded(): boolean {
  return schemas !== null;
}

/** Reads `json` with the named record schema, or fails with a RecordParseError for the first fault. */
export function readRecord<K extends keyof RecordSchemas>(record: string, schema: K, json: unknown): Checked<K> {
  if (!schemas) throw new Error(`Cannot read ${record}: the record readers are not loaded (await loadRecordReaders() first)`);
  const checker: z.ZodType = schemas[schema];
  const result = checker.safeParse(json, { reportInput: true });
  if (result.success) return result.data as Checked<K>;
  const issue = result.error.issues[0];
  const path = issue.path.map(String).join('.');
  throw new RecordParseError(record, path, describe(issue));
}

function describe(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    const expected = issue.expected === 'int' ? 'an integer' : `a value of type ${issue.expected}`;
    if (issue.input === undefined || issue.input === null) return `missing ${expected}`;
    return `expected ${expected}, found ${Array.isArray(issue.input) ? 'a list' : `a ${typeof issue.input}`}`;
  }
  return issue.message;
}
