import { combineHashes, hashValue } from '../../../base/hash';
import { isJsonObject, JsonReadError, JsonReader, parseIsoDateTime, writeIsoDateTime } from '../../../base/json_reader';
import type { ProviderAccount } from '../../../domain/models/account_record';
import type { SourceSecrets } from '../source_secrets';

export interface VorelCredentialsFields {
  readonly instanceId: string;
  readonly accessToken: string;
  readonly instanceName?: string;
  readonly mediaToken?: string;
  readonly mediaTokenExpiry?: Date;
  readonly deviceToken?: string;
  readonly serverUrl?: string;
  readonly nodeAddr?: string;
  readonly username?: string;
}

type OptionalKey = Exclude<keyof VorelCredentialsFields, 'instanceId' | 'accessToken'>;
const optionalTexts = ['instanceName', 'mediaToken', 'deviceToken', 'serverUrl', 'nodeAddr', 'username'] as const;

/** The sign-in of one Vorel account: every token it holds travels in this one value. */
export class VorelCredentials implements VorelCredentialsFields {
  readonly instanceId!: string;
  readonly accessToken!: string;
  readonly instanceName?: string;
  readonly mediaToken?: string;
  readonly mediaTokenExpiry?: Date;
  readonly deviceToken?: string;
  readonly serverUrl?: string;
  readonly nodeAddr?: string;
  readonly username?: string;

  constructor(fields: VorelCredentialsFields) {
    this.instanceId = fields.instanceId;
    this.accessToken = fields.accessToken;
    this.instanceName = fields.instanceName;
    this.mediaToken = fields.mediaToken;
    this.mediaTokenExpiry = fields.mediaTokenExpiry;
    this.deviceToken = fields.deviceToken;
    this.serverUrl = fields.serverUrl;
    this.nodeAddr = fields.nodeAddr;
    this.username = fields.username;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a key given as undefined clears that optional field. */
  copyWith(changes: Partial<VorelCredentialsFields>): VorelCredentials {
    return new VorelCredentials({ ...this.fields(), ...changes });
  }

  private fields(): VorelCredentialsFields {
    const { instanceId, accessToken, instanceName, mediaToken, mediaTokenExpiry, deviceToken, serverUrl, nodeAddr, username } =
      this;
    return { instanceId, accessToken, instanceName, mediaToken, mediaTokenExpiry, deviceToken, serverUrl, nodeAddr, username };
  }

  /**
   * The node id inside the node address: none when the address is absent, not JSON or not an
   * object; an id that is there but not a text is a fault of the stored value and throws.
   */
  get nodeId(): string | undefined {
    if (this.nodeAddr === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(this.nodeAddr);
    } catch {
      return undefined;
    }
    if (!isJsonObject(decoded)) return undefined;
    const id = decoded['id'];
    if (id === undefined || id === null) return undefined;
    if (typeof id !== 'string') throw new JsonReadError('VorelCredentials.nodeAddr.id', 'expected text');
    return id;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VorelCredentials)) return false;
    return (
      other.instanceId === this.instanceId &&
      other.accessToken === this.accessToken &&
      other.instanceName === this.instanceName &&
      other.mediaToken === this.mediaToken &&
      other.mediaTokenExpiry?.getTime() === this.mediaTokenExpiry?.getTime() &&
      other.deviceToken === this.deviceToken &&
      other.serverUrl === this.serverUrl &&
      other.nodeAddr === this.nodeAddr &&
      other.username === this.username
    );
  }

  get hashCode(): number {
    return combineHashes(
      hashValue(this.instanceId),
      hashValue(this.accessToken),
      hashValue(this.instanceName),
      hashValue(this.mediaToken),
      hashValue(this.mediaTokenExpiry?.getTime()),
      hashValue(this.deviceToken),
      hashValue(this.serverUrl),
      hashValue(this.nodeAddr),
      hashValue(this.username),
    );
  }

  /** The stored form: the two required keys, then each optional one only when present. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { instanceId: this.instanceId, accessToken: this.accessToken };
    const put = (key: OptionalKey, value: string | undefined) => {
      if (value !== undefined) json[key] = value;
    };
    put('instanceName', this.instanceName);
    put('mediaToken', this.mediaToken);
    put('mediaTokenExpiry', this.mediaTokenExpiry && writeIsoDateTime(this.mediaTokenExpiry));
    put('deviceToken', this.deviceToken);
    put('serverUrl', this.serverUrl);
    put('nodeAddr', this.nodeAddr);
    put('username', this.username);
    return json;
  }

  /** Reads the stored form; an expiry text that is not a date loses only the expiry. */
  static fromJson(json: unknown): VorelCredentials {
    const reader = JsonReader.of(json, 'VorelCredentials');
    const fields: { -readonly [K in keyof VorelCredentialsFields]: VorelCredentialsFields[K] } = {
      instanceId: reader.string('instanceId'),
      accessToken: reader.string('accessToken'),
    };
    for (const key of optionalTexts) fields[key] = reader.optString(key);
    const expiry = reader.optString('mediaTokenExpiry');
    fields.mediaTokenExpiry = expiry === undefined ? undefined : parseIsoDateTime(expiry);
    return new VorelCredentials(fields);
  }
}

/** Stores the credentials as the account token of the account, the only secret a Vorel account has. */
export function writeVorelCredentials(secrets: SourceSecrets, account: ProviderAccount, credentials: VorelCredentials): Promise<void> {
  return secrets.writeAccountToken(account, JSON.stringify(credentials.toJson()));
}

/** The stored credentials; none when absent or when the stored text is not a credentials object. */
export async function readVorelCredentials(secrets: SourceSecrets, account: ProviderAccount): Promise<VorelCredentials | undefined> {
  const stored = await secrets.accountToken(account);
  if (stored === null) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  if (!isJsonObject(decoded)) return undefined;
  try {
    return VorelCredentials.fromJson(decoded);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}
