// npm start: install the packages and build the page and the host if needed, then run the host in this
// process (it opens Chromium when it finds one). npm gives it --use-openssl-ca, so that every TLS
// client of the host trusts what the system trusts (its store, SSL_CERT_FILE, SSL_CERT_DIR), not only
// the roots Node carries; the host's HTTP client reads the same store itself. Its young generation is
// held to 4 MB a half: grown to Node's 16 MB by a burst (a scan, a page of posters), it stayed that
// size, some 25 MB of a host that mostly waits. The C library's allocator hands every block of
// 128 KB or more back to the system when it is freed: left to raise that bound as it goes, it kept
// the freed blocks of the start's bursts, some 10 MB of the host that no collection gave back.
import { pathToFileURL } from 'node:url';
import { checkNode, ensureDeps } from './ensure_deps.mjs';
import { ensureHostBuilt, hostBuildNeeded, HOST_MAIN, npmStartEnv } from './host_build.mjs';
import { ensurePageBuilt } from './page_build.mjs';

// Read as Node started; the programs the host starts (Chromium, the engine) keep their own defaults.
for (const [name, value] of Object.entries(npmStartEnv())) if (process.env[name] === value) delete process.env[name];

checkNode();
// The test runner builds the page once before its tests; a rebuild here would pull it from under them.
const checks = () => {
  ensureDeps();
  if (process.env.VOREL_SKIP_PAGE_BUILD !== '1') ensurePageBuilt();
};
// A built host opens its window at once and runs the other checks while Chromium starts; the page
// is served once they are done. A host to build waits for them all, as the build needs the packages.
const built = !hostBuildNeeded();
if (!built) {
  checks();
  await ensureHostBuilt();
}

// npm does not pass a signal on to its script: when npm is gone, the host ends as on SIGTERM.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();

const { runHost } = await import(pathToFileURL(HOST_MAIN).href);
await runHost(process.argv.slice(2), { prepare: built ? checks : undefined });
