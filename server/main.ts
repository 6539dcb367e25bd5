/*
 * Starts the server from the command line, without a prepare step.
 */
import { runCli } from './launch';

await runCli();
