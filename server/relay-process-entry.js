// The relay process's entry: loaded through tsx, as the front thread's is, so that stack traces
// name the .ts files.
import { register } from 'tsx/esm/api';

register();
await import('./relay-process.ts');
