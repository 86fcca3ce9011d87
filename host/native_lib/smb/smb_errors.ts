export const Status = {
  success: 0,
  pending: 0x00000103,
  noMoreFiles: 0x80000006,
  moreProcessing: 0xc0000016,
  endOfFile: 0xc0000011,
  invalidDeviceRequest: 0xc0000010,
  accessDenied: 0xc0000022,
  objectNameNotFound: 0xc0000034,
  objectPathNotFound: 0xc000003a,
  objectNameInvalid: 0xc0000033,
  logonFailure: 0xc000006d,
  accountRestriction: 0xc000006e,
  passwordExpired: 0xc0000071,
  accountDisabled: 0xc0000072,
  badNetworkName: 0xc00000cc,
  notADirectory: 0xc0000103,
  fileIsADirectory: 0xc00000ba,
  networkNameDeleted: 0xc00000c9,
  userSessionDeleted: 0xc0000203,
  notSupported: 0xc00000bb,
  fileClosed: 0xc0000128,
} as const;

/** A failure of one SMB request, with the server's status code. */
export class SmbStatusError extends Error {
  override readonly name = 'SmbStatusError';
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what} failed with status 0x${status.toString(16).padStart(8, '0')}`);
  }
}

/** The connection itself failed: refused, reset, closed, timed out, or its messages did not hold up. */
export class SmbConnectionError extends Error {
  override readonly name = 'SmbConnectionError';
}

/** The server answered the negotiation in the first protocol version only. */
export class SmbOnlyV1Error extends Error {
  override readonly name = 'SmbOnlyV1Error';
  constructor() {
    super('The server speaks only the first SMB protocol version');
  }
}
