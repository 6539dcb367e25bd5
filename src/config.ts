// Build settings, read from Vite environment variables at build time; nothing is configured at run time.
import { readSettings } from './settings';

// Outside Vite (the benchmark's scripts under tsx) there is no `import.meta.env`: the defaults hold.
export const config = readSettings(import.meta.env ?? {});
