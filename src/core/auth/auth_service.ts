import { SourceException } from '../../domain/models/source_error';
import { printDocument } from '../../graphql/gql_document';
import { Login, VerifyTotp } from '../../graphql/mutations/mutations';
import { Mutation$Login, Mutation$VerifyTotp } from '../../graphql/typed/signin_records';
import { Variables$Mutation$Login, Variables$Mutation$VerifyTotp } from '../../graphql/typed/variables_records';
import type { HttpClientFacility } from '../../platform/http_client';
import type { SystemFacility } from '../../platform/system';
import { serviceProvider, stateProvider } from '../providers/providers';
import { SourceHttp } from '../sources/source_http';
import { HttpVorelTransport } from '../sources/vorel/http_vorel_transport';
import type { VorelGqlTransport } from '../sources/vorel/vorel_gql_transport';
import { DeviceInfoService } from './device_info_service';
import { failureText, GeneralFailure } from './general_failure';
import { getAuthStorage, type AuthStorage } from './native_auth_storage';
import { RELAY_URL_KEY } from '../relay/relay_address';

/** Sent as the device's platform at sign-in. */
export const SIGN_IN_PLATFORM = 'linux';

/** Drops one trailing "/" (only one). */
const withoutTrailingSlash = (url: string) => (url.endsWith('/') ? url.slice(0, -1) : url);

export class LoginGranted {
  readonly type = 'granted';
  constructor(
    /** Without its trailing "/". */
    readonly serverUrl: string,
    readonly accessToken: string,
    readonly username: string,
  ) {}

  toString(): string {
    return `LoginGranted(${this.serverUrl}, ${this.username})`;
  }
}

export class TotpChallenge {
  readonly type = 'totp';
  constructor(
    readonly serverUrl: string,
    readonly challengeToken: string,
    /** As the user typed it. */
    readonly username: string,
  ) {}

  toString(): string {
    return `TotpChallenge(${this.serverUrl}, ${this.username})`;
  }
}

export type LoginOutcome = LoginGranted | TotpChallenge;

export type VorelTransportFactory = (serverUrl: string) => VorelGqlTransport;

/** A fresh HTTP transport to the server's "/api/graphql" for every call. */
export function httpTransportFactory(http: HttpClientFacility): VorelTransportFactory {
  const sourceHttp = new SourceHttp(http);
  return (serverUrl) => new HttpVorelTransport(sourceHttp, serverUrl);
}

interface GrantReply {
  readonly token: string | null;
  readonly user: { readonly username: string | null } | null;
}

/**
 * Password and one-time-code sign-in to a Vorel server, before there is any token; and the user's
 * relay address. Holds nothing between calls, so calls may overlap.
 */
export class AuthService {
  constructor(
    private readonly store: AuthStorage,
    private readonly deviceInfo: DeviceInfoService,
    private readonly transportFor: VorelTransportFactory,
    private readonly platform: string = SIGN_IN_PLATFORM,
  ) {}

  async requestLogin(serverUrl: string, username: string, password: string): Promise<LoginOutcome> {
    const url = withoutTrailingSlash(serverUrl);
    try {
      const deviceId = await this.deviceInfo.getDeviceId();
      const deviceName = await this.deviceInfo.getDeviceName();
      const variables = Variables$Mutation$Login.create({ username, password, deviceId, deviceName, platform: this.platform });
      const data = await this.transportFor(url).send(printDocument(Login), variables.toJson());
      const login = Mutation$Login.fromData(data).login;
      if (login === null) throw new GeneralFailure('No data returned from login mutation');
      if (login.totpRequired) {
        if (login.challengeToken === null) throw new GeneralFailure('Server asked for a code but sent no challenge');
        return new TotpChallenge(url, login.challengeToken, username);
      }
      return grant(url, login, username);
    } catch (error) {
      throw signInFailure('Login error: ', error);
    }
  }

  async requestTotp(challenge: TotpChallenge, code: string): Promise<LoginGranted> {
    try {
      const variables = Variables$Mutation$VerifyTotp.create({ challengeToken: challenge.challengeToken, code });
      const data = await this.transportFor(challenge.serverUrl).send(printDocument(VerifyTotp), variables.toJson());
      const verified = Mutation$VerifyTotp.fromData(data).verifyTotp;
      if (verified === null) throw new GeneralFailure('No data returned from verifyTotp mutation');
      return grant(challenge.serverUrl, verified, challenge.username);
    } catch (error) {
      throw signInFailure('Verification error: ', error);
    }
  }

  async getRelayUrl(): Promise<string | undefined> {
    return (await this.store.read(RELAY_URL_KEY)) ?? undefined;
  }

  setRelayUrl(url: string): Promise<void> {
    return this.store.write(RELAY_URL_KEY, withoutTrailingSlash(url));
  }

  clearRelayUrl(): Promise<void> {
    return this.store.delete(RELAY_URL_KEY);
  }
}

function grant(serverUrl: string, reply: GrantReply, typedUsername: string): LoginGranted {
  if (reply.token === null || reply.user === null) throw new GeneralFailure('Server returned no token');
  return new LoginGranted(serverUrl, reply.token, reply.user.username ?? typedUsername);
}

/** A source failure reaches the screen as it is; anything else keeps its text inside the prefix. */
function signInFailure(prefix: string, error: unknown): Error {
  if (error instanceof SourceException) return error;
  return new GeneralFailure(prefix + failureText(error), { cause: error });
}

/** The peer-to-peer node's status notifier: it starts the node again over another relay. */
export interface RelayUrlListener {
  reinitializeWithRelayUrl(relayUrl: string | undefined): unknown;
}

/** What the sign-in service needs of the platform; start-up seeds it. */
export const authPlatformProvider = stateProvider<{ http: HttpClientFacility; system: SystemFacility } | null>(null, 'authPlatform');

/** The process's one sign-in service. */
export const authServiceProvider = serviceProvider(
  (get) => {
    const platform = get(authPlatformProvider);
    if (!platform) throw new Error('authPlatformProvider must be seeded before signing in');
    const store = getAuthStorage();
    return new AuthService(store, new DeviceInfoService(store, platform.system), httpTransportFactory(platform.http));
  },
  { name: 'authService' },
);
