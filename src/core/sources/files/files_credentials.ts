/** A stored credentials text that is not of the expected shape. */
export class CredentialsFormatError extends Error {
  override readonly name = 'FormatException';
}

function readObject(text: string, refusal: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CredentialsFormatError(refusal);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new CredentialsFormatError(refusal);
  return value as Record<string, unknown>;
}

function requireStrings(object: Record<string, unknown>, keys: readonly string[], refusal: string): string[] {
  return keys.map((key) => {
    const value = object[key];
    if (typeof value !== 'string') throw new CredentialsFormatError(refusal);
    return value;
  });
}

export class SmbCredentials {
  constructor(
    readonly user: string,
    readonly password: string,
    readonly domain?: string,
  ) {}

  toJson(): string {
    return JSON.stringify(this.domain === undefined ? { user: this.user, password: this.password } : { user: this.user, password: this.password, domain: this.domain });
  }

  static fromJson(text: string): SmbCredentials {
    const refusal = 'Not SMB credentials';
    const object = readObject(text, refusal);
    const [user, password] = requireStrings(object, ['user', 'password'], refusal);
    const domain = object['domain'];
    if (domain !== undefined && domain !== null && typeof domain !== 'string') throw new CredentialsFormatError(refusal);
    return new SmbCredentials(user!, password!, domain ?? undefined);
  }

  toString(): string {
    return `SmbCredentials(user: ${this.user})`;
  }
}

export class S3Credentials {
  constructor(
    readonly accessKeyId: string,
    readonly secretAccessKey: string,
  ) {}

  toJson(): string {
    return JSON.stringify({ accessKeyId: this.accessKeyId, secretAccessKey: this.secretAccessKey });
  }

  static fromJson(text: string): S3Credentials {
    const refusal = 'Not S3 credentials';
    const [id, secret] = requireStrings(readObject(text, refusal), ['accessKeyId', 'secretAccessKey'], refusal);
    return new S3Credentials(id!, secret!);
  }

  toString(): string {
    return `S3Credentials(accessKeyId: ${this.accessKeyId})`;
  }
}

export class WebDavCredentials {
  constructor(
    readonly user: string,
    readonly password: string,
  ) {}

  toJson(): string {
    return JSON.stringify({ user: this.user, password: this.password });
  }

  static fromJson(text: string): WebDavCredentials {
    const refusal = 'Not WebDAV credentials';
    const [user, password] = requireStrings(readObject(text, refusal), ['user', 'password'], refusal);
    return new WebDavCredentials(user!, password!);
  }

  toString(): string {
    return `WebDavCredentials(user: ${this.user})`;
  }
}
