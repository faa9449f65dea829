// The entry of the engine's workers, threads or processes: TypeScript sources load through tsx's loader,
// which a new thread (or a process started without it) lacks.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
