/** What a server's pairing QR code holds: JSON {"node_addr", "claim_code", "instance_id"}. */
export class QrPairingData {
  constructor(
    /** Passed on unchanged; the pairing service parses it. */
    readonly nodeAddr: string,
    /** Exactly as the code holds it: neither trimmed nor upper-cased. */
    readonly claimCode: string,
    readonly instanceId?: string,
  ) {}

  /** The code's contents, or none when the text is not a pairing object. */
  static tryParse(text: string): QrPairingData | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const object = value as Record<string, unknown>;
    const field = (key: string): string | null | undefined | false => {
      const entry = object[key];
      if (entry === undefined || entry === null) return entry;
      return typeof entry === 'string' ? entry : false;
    };
    const nodeAddr = field('node_addr');
    const claimCode = field('claim_code');
    const instanceId = field('instance_id');
    if (typeof nodeAddr !== 'string' || typeof claimCode !== 'string' || instanceId === false) return undefined;
    return new QrPairingData(nodeAddr, claimCode, instanceId ?? undefined);
  }
}
