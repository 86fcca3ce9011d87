/*
 * Agrees a key with the Secret Service and converts secrets to and from their wire form. The
 * static open does the exchange through a callback, so this code never touches the bus itself; the
 * instance then holds the session path and the key that encode and decode use. A struct can be
 * decoded only by the session it was made for.
 */
import { createCipheriv, createDecipheriv, getDiffieHellman, hkdfSync, randomBytes } from 'node:crypto';
import { Variant } from 'dbus-next';

/** The Secret Service's wire form of a secret: session, parameters, value, content type. */
export type SecretStruct = [string, Buffer, Buffer, string];

const DH_ALGORITHM = 'dh-ietf1024-sha256-aes128-cbc-pkcs7';
const PRIME_BYTES = 128;
const CONTENT_TYPE = 'text/plain; charset=utf8';

type OpenSession = (algorithm: string, input: Variant) => Promise<[Variant, string]>;

/**
 * A session with the Secret Service. Secrets cross the bus AES-encrypted under a key agreed by
 * Diffie-Hellman (1024-bit IETF group, HKDF-SHA256); a service that lacks it gets "plain".
 */
export class SecretSession {
  private constructor(
    readonly path: string,
    private readonly aesKey: Buffer | null,
  ) {}

  get encrypted(): boolean {
    return this.aesKey !== null;
  }

  static async open(openSession: OpenSession): Promise<SecretSession> {
    // Node's name for the 1024-bit group that DH_ALGORITHM announces; the two must change
    // together, and PRIME_BYTES with them.
    const dh = getDiffieHellman('modp2');
    dh.generateKeys();
    try {
      const [output, path] = await openSession(DH_ALGORITHM, new Variant('ay', dh.getPublicKey()));
      // Both sides must derive the key from the same 128 bytes, so a 127-byte secret gets one zero
      // byte in front.
      const shared = leftPad(dh.computeSecret(output.value as Buffer), PRIME_BYTES);
      const aesKey = Buffer.from(hkdfSync('sha256', shared, Buffer.alloc(0), Buffer.alloc(0), 16));
      return new SecretSession(path, aesKey);
    } catch (error) {
      if ((error as { type?: string }).type !== 'org.freedesktop.DBus.Error.NotSupported') throw error;
    }
    const [, path] = await openSession('plain', new Variant('s', ''));
    return new SecretSession(path, null);
  }

  encode(value: string): SecretStruct {
    const plain = Buffer.from(value, 'utf8');
    if (!this.aesKey) return [this.path, Buffer.alloc(0), plain, CONTENT_TYPE];
    // Each secret gets a fresh IV, which travels in the parameters field, where decode picks it
    // up. Padding fills whole blocks: 5 bytes become 16, and 16 become 32.
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-128-cbc', this.aesKey, iv);
    return [this.path, iv, Buffer.concat([cipher.update(plain), cipher.final()]), CONTENT_TYPE];
  }

  decode(secret: SecretStruct): string {
    const [, parameters, value] = secret;
    if (!this.aesKey) return Buffer.from(value).toString('utf8');
    const decipher = createDecipheriv('aes-128-cbc', this.aesKey, parameters);
    return Buffer.concat([decipher.update(value), decipher.final()]).toString('utf8');
  }
}

function leftPad(bytes: Buffer, length: number): Buffer {
  return bytes.length >= length ? bytes : Buffer.concat([Buffer.alloc(length - bytes.length), bytes]);
}
