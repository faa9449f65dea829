// The worker threads' entry: TypeScript sources load through tsx's loader, which a new thread lacks.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
