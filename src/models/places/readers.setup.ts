// Test set-up: records are read as the app reads them once start-up has loaded their readers.
import { loadRecordReaders } from './readers';

await loadRecordReaders();
