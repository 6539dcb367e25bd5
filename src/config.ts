// Build settings, read from Vite environment variables at build time; nothing is configured at run time.
import { readSettings } from './settings';

export const config = readSettings(import.meta.env);
