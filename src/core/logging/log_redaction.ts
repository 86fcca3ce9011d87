/*
 * The last line of defence against secrets in the log: tokens, passwords, keys, signed-URL
 * parameters and the user information of URLs. Secrets should never be logged in the first place.
 * The first six patterns are shared with the crash sanitizer.
 */

export const sourceCredentialPattern = /((?:x-plex-token|apikey|token)["']?\s*[:=]\s*["']?)[^\s"'&,}]+/gi;
export const bearerPattern = /Bearer\s+[a-zA-Z0-9_\-.]+/g;
export const jwtPattern = /eyJ[\w-]+\.[\w-]+\.[\w-]+/g;
export const passwordPattern = /password["\s:=]+[^\s"]+/gi;
export const secretPattern = /secret["\s:=]+[^\s"]+/gi;
export const apiKeyPattern = /api_key["\s:=]+[^\s"]+/gi;

const quotedCredential = /(["']?(?:password|passwd|secret|api_key|apikey|token)["']?\s*[:=]\s*)("[^"]*"|'[^']*')/gi;
const userinfo = /([a-zA-Z][a-zA-Z0-9+.\-]{0,31}:\/\/)[^\s/?#@:"']{1,128}:[^\s/?#@"']{0,128}@/g;
const credentialParam =
  /([?&](?:token|access_token|refresh_token|api_key|apikey|key|password|auth|x-amz-signature|x-amz-credential|x-amz-security-token)=)[^&#\s"']*/gi;
const authorization = /(authorization["']?\s*[:=]\s*["']?)(?:(?:bearer|basic)\s+)?[^\s"',}]+/gi;
const unquotedToken = /(["']?(?:access_token|refresh_token|auth_token|token)["']?\s*[:=]\s*)[^\s"',}&]+/gi;

export const REDACTED = '[REDACTED]';

const keepGroup = (_match: string, group: string) => group + REDACTED;

/** The secret-pattern steps that the log redactor and the crash sanitizer both end with. */
export function redactSecretKeywords(text: string): string {
  return text
    .replace(passwordPattern, 'password: [REDACTED]')
    .replace(secretPattern, 'secret: [REDACTED]')
    .replace(apiKeyPattern, 'api_key: [REDACTED]');
}

export function redactLogMessage(message: string): string {
  const redacted = message
    .replace(quotedCredential, (_match, key: string, quoted: string) => key + quoted[0] + REDACTED + quoted[0])
    .replace(sourceCredentialPattern, keepGroup)
    .replace(userinfo, (_match, scheme: string) => scheme + REDACTED + '@')
    .replace(credentialParam, keepGroup)
    .replace(authorization, keepGroup)
    .replace(unquotedToken, keepGroup)
    .replace(bearerPattern, 'Bearer [REDACTED]')
    .replace(jwtPattern, REDACTED);
  return redactSecretKeywords(redacted);
}
