/*
 * Defines the records that pairing passes over the bridge, each as a codec-backed value with a
 * type of the same name. The keys go back to the library with every lookup, seal and open call;
 * sealing yields a claim, and opening one yields its payload.
 */
import { bool, list, optional, text, type Codec } from './wire/codecs';
import { defineRecord, type RecordOf } from './wire/value_types';

/** Held in memory only: its text form never shows the key material. */
const secretText: Codec<string> = { ...text, text: () => '***' };

/**
 * Only the printed form is masked: writing, reading and comparing still use the real key material.
 */
export const PairingKeysRecord = defineRecord('PairingKeys', { keyMaterial: secretText });
export type PairingKeysRecord = RecordOf<typeof PairingKeysRecord>;

export const ClaimPayload = defineRecord('ClaimPayload', { nodeAddr: text, instanceId: text });
export type ClaimPayload = RecordOf<typeof ClaimPayload>;

export const BridgeSealedClaim = defineRecord('BridgeSealedClaim', { lookupKey: text, sealed: text });
export type BridgeSealedClaim = RecordOf<typeof BridgeSealedClaim>;

/**
 * `operatingSystem` may be left out here, since `sendPairingRequest` fills it from `platform`.
 */
export const BridgePairingRequest = defineRecord('BridgePairingRequest', {
  claimCode: text,
  deviceName: text,
  platform: text,
  operatingSystem: optional(text),
});
export type BridgePairingRequest = RecordOf<typeof BridgePairingRequest>;

export const BridgePairingResponse = defineRecord('BridgePairingResponse', {
  success: bool,
  mediaToken: optional(text),
  accessToken: optional(text),
  deviceToken: optional(text),
  errorMessage: optional(text),
  details: list(text),
});
export type BridgePairingResponse = RecordOf<typeof BridgePairingResponse>;
