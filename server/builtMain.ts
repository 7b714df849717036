// The built server's entry, dist-server/main.mjs: runs the bundle beside it (server.cjs, made of main.ts)
// from the code cache the build made. The build runs it once with MORVELA_WRITE_CODE_CACHE=1 to make
// that cache, which is written as the process ends, holding all a start and its first check compiled.
import path from 'node:path';
import { runBundle } from './codeCache';

const run = runBundle(path.join(import.meta.dirname, 'server.cjs'));
if (process.env.MORVELA_WRITE_CODE_CACHE === '1') process.once('exit', () => run.writeCache());
