// The front thread's entry: Node runs a worker's file as it stands, so the TypeScript of the
// thread is loaded through tsx here, as the process itself is. Stack traces name the .ts files.
import { register } from 'tsx/esm/api';

register();
await import('./front-thread.ts');
