/** Google's addresses and the OAuth client, fixed when the program is built; tests point them at a local peer. */
export interface GoogleSettings {
  /** Where the consent page lives ("/o/oauth2/v2/auth"). */
  readonly accountsUrl: string;
  /** Token, device-code, revoke and token-info endpoints. */
  readonly oauthUrl: string;
  /** The user-info endpoint ("/v1/userinfo"). */
  readonly userInfoUrl: string;
  /** Drive API v3. */
  readonly driveUrl: string;
  readonly desktopClientId: string;
  readonly desktopClientSecret: string;
  readonly tvClientId: string;
  readonly tvClientSecret: string;
}

export const DRIVE_APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';
export const GOOGLE_SCOPES = ['openid', 'email', DRIVE_APPDATA_SCOPE] as const;

const env = (name: string): string | undefined => (import.meta.env?.[name] as string | undefined) || undefined;

export const googleBuildSettings: GoogleSettings = {
  accountsUrl: env('VITE_VOREL_GOOGLE_ACCOUNTS_URL') ?? 'https://accounts.google.com',
  oauthUrl: env('VITE_VOREL_GOOGLE_OAUTH_URL') ?? 'https://oauth2.googleapis.com',
  userInfoUrl: env('VITE_VOREL_GOOGLE_USERINFO_URL') ?? 'https://openidconnect.googleapis.com',
  driveUrl: env('VITE_VOREL_GOOGLE_DRIVE_URL') ?? 'https://www.googleapis.com',
  desktopClientId: env('VITE_VOREL_GOOGLE_DESKTOP_CLIENT_ID') ?? '',
  desktopClientSecret: env('VITE_VOREL_GOOGLE_DESKTOP_CLIENT_SECRET') ?? '',
  tvClientId: env('VITE_VOREL_GOOGLE_TV_CLIENT_ID') ?? '',
  tvClientSecret: env('VITE_VOREL_GOOGLE_TV_CLIENT_SECRET') ?? '',
};

/** A settings object whose every address is one local base, for test peers. */
export function googleSettingsAt(baseUrl: string, clientId = 'vorel-test-client', clientSecret = 'vorel-test-secret'): GoogleSettings {
  return { accountsUrl: baseUrl, oauthUrl: baseUrl, userInfoUrl: baseUrl, driveUrl: baseUrl, desktopClientId: clientId, desktopClientSecret: clientSecret, tvClientId: clientId, tvClientSecret: clientSecret };
}
