/** How pairing reaches the backup; the backup controller gives the real one. */
export interface BackupPairingHooks {
  /** This device's relay backup keys, or none. */
  pairKeys(): Promise<{ box: string; signer: string } | undefined>;
  /** Adds a joiner to the relay vault; gives the vault id, or none. */
  addMemberForPair(nodeId: string, signer: string, box: string, deadlineMs: number): Promise<string | undefined>;
  adoptVault(vaultId: string): Promise<void>;
  notePeerRevoked(nodeId: string, deviceName: string | undefined): Promise<void>;
  /** The cloud store a joiner should use, or none. */
  cloudStoreForPair(): Promise<{ account: string | undefined; store: string } | undefined>;
  noteStoreHint(store: string, account: string | undefined): Promise<void>;
}

export const noBackupPairingHooks: BackupPairingHooks = {
  pairKeys: async () => undefined,
  addMemberForPair: async () => undefined,
  adoptVault: async () => undefined,
  notePeerRevoked: async () => undefined,
  cloudStoreForPair: async () => undefined,
  noteStoreHint: async () => undefined,
};
