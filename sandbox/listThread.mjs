// A list thread's entry. The sandbox runs from its TypeScript sources, and a new thread starts without their loader.
import { register } from 'tsx/esm/api';

register();
await import('./listThread.ts');
