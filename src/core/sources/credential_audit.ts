import { errorText } from '../../base/error_text';
import type { SourceAccountRecord, SourceSnapshot } from '../../domain/models/account_record';
import type { SourceRecordsNotifier } from './source_records_notifier';
import type { SourceSecrets } from './source_secrets';

const LOCAL_FOLDER_ACCOUNT = 'flocal';
const PEER_FILES_ACCOUNT = /^p[0-9a-f]{12}_/;

/** Accounts that keep a secret at all: the local folder and libraries shared by peers have none. */
function hasCredential(record: SourceAccountRecord): boolean {
  if (record.account.kind !== 'files') return true;
  const id = record.account.id;
  if (id === LOCAL_FOLDER_ACCOUNT || PEER_FILES_ACCOUNT.test(id)) return false;
  return record.servers.some((server) => server.connections.length > 0);
}

/**
 * The accounts whose secret has definitely vanished. An unreadable store passes an account over;
 * a Stash account counts only when its server refuses to answer without a key.
 */
export async function accountsMissingCredentials(
  snapshot: SourceSnapshot,
  secrets: SourceSecrets,
  stashRefusesWithoutKey: (record: SourceAccountRecord) => Promise<boolean>,
): Promise<string[]> {
  const missing: string[] = [];
  for (const record of snapshot.records) {
    if (record.account.needsReauth || !hasCredential(record)) continue;
    if ((await secrets.hasAccountToken(record.account)) !== false) continue;
    if (record.account.kind === 'stash') {
      try {
        if (!(await stashRefusesWithoutKey(record))) continue;
      } catch (error) {
        console.warn(`[CredentialAudit] Could not ask ${record.account.id}: ${errorText(error)}`);
        continue;
      }
    }
    missing.push(record.account.id);
  }
  return missing;
}

let auditRun: Promise<void> | null = null;

/** Runs once per process: marks accounts whose secret is gone as needing sign-in. Never fails. */
export function runCredentialAudit(
  registry: SourceRecordsNotifier,
  secrets: SourceSecrets,
  stashRefusesWithoutKey: (record: SourceAccountRecord) => Promise<boolean>,
): Promise<void> {
  auditRun ??= (async () => {
    try {
      const snapshot = await registry.loaded();
      const missing = await accountsMissingCredentials(snapshot, secrets, stashRefusesWithoutKey);
      for (const id of missing) {
        const record = snapshot.records.find((r) => r.account.id === id);
        if (!record) continue;
        if ((await secrets.hasAccountToken(record.account)) === false) await registry.markNeedsReauth(id);
      }
    } catch (error) {
      console.warn(`[CredentialAudit] Skipped: ${errorText(error)}`);
    }
  })();
  return auditRun;
}

export function resetCredentialAuditForTests(): void {
  auditRun = null;
}
