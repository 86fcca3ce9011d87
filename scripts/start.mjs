// npm start: build the page if needed, then run the host (which opens Chromium when it finds one).
import { spawn } from 'node:child_process';
import { ensurePageBuilt } from './page_build.mjs';

// The test runner builds the page once before its tests; a rebuild here would pull it from under them.
if (process.env.VOREL_SKIP_PAGE_BUILD !== '1') ensurePageBuilt();
const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
