/**
 * The host of bench/player_open.ts, built as the host is and run as npm start runs it, in a process
 * of its own: it serves the page folder on the data folder, writes its launch address and temporary
 * folder as one line of JSON, and ends when its input closes.
 *
 *   node dist/…/main.js <page folder> <data folder>
 */
import { startHost } from '../../host/host_server';

const [pageDir, dataDir] = process.argv.slice(2);
if (!pageDir || !dataDir) throw new Error('usage: main.js <page folder> <data folder>');
const host = await startHost({ dataDir, pageDir });
console.log(JSON.stringify({ launchUrl: host.launchUrl('/'), temporary: host.platform.dirs.temporary }));
process.stdin.resume();
process.stdin.on('end', () => void host.close().then(() => process.exit(0)));
