import { readFileSync } from 'node:fs';

/** The demo pair's private key, when `scripts/release-key.mjs` made one. Demo only. */
function demoSigningKey(): string | undefined {
  try {
    return (JSON.parse(readFileSync(new URL('../.release-key/pair.json', import.meta.url), 'utf8')) as { privatePem?: string }).privatePem;
  } catch {
    return undefined;
  }
}

/** Tunables of the stand-in market. Read live, so a test may change them on a running server. */
export interface ServerSettings {
  /** Password of every seeded demo customer. Demo data only. */
  seedPassword: string;
  /**
   * Fixed request code the client sends as `captcha` when it asks for an SMS code (same value as the client's
   * setting): ten characters, four capital Latin letters and six digits.
   */
  smsRequestCode: string;
  /** When set, every SMS code issued is this value (tests and demos). */
  fixedSmsCode: string | undefined;
  /** Day the seed data is laid out around, "YYYY-MM-DD"; unset = the day the data is seeded. */
  seedDay: string | undefined;
  smsCodeTtlMs: number;
  smsMaxAttempts: number;
  smsMinIntervalMs: number;
  smsMaxPerHour: number;
  phoneProofTtlMs: number;
  resetTokenTtlMs: number;
  checkCodeTtlMs: number;
  /** 0 = sessions never expire; the operator revokes them instead. */
  sessionTtlMs: number;
  requestLogSize: number;
  /**
   * A real market's origin (e.g. "http://market.example:8080"): calls to the market's context roots are
   * forwarded there unchanged, and this server only serves the client. Unset = the stand-in answers them.
   */
  marketUrl: string | undefined;
  /** Origins allowed to call the market roots cross-origin (a dev server on another port). */
  allowOrigins: string[];
  /**
   * Private key (PKCS #8 PEM, ECDSA P-256) that signs client release manifests: HC_RELEASE_SIGNING_KEY,
   * else the demo pair that `scripts/release-key.mjs` (and the client build) made. Unset: releases go
   * out unsigned and clients refuse them.
   */
  releaseSigningKey: string | undefined;
  /** The client build the server serves and makes releases of (set from the server's `staticDir`). */
  clientDir: string | undefined;
  /** Clock in ms; injectable so expiry and rate limits can be tested without waiting. */
  clock: () => number;
}

export function defaultSettings(): ServerSettings {
  return {
    seedPassword: 'hc123456',
    smsRequestCode: 'HCAP201608',
    fixedSmsCode: undefined,
    seedDay: undefined,
    smsCodeTtlMs: 10 * 60_000,
    smsMaxAttempts: 5,
    smsMinIntervalMs: 60_000,
    smsMaxPerHour: 10,
    phoneProofTtlMs: 5 * 60_000,
    resetTokenTtlMs: 10 * 60_000,
    checkCodeTtlMs: 10 * 60_000,
    sessionTtlMs: 0,
    requestLogSize: 300,
    marketUrl: undefined,
    allowOrigins: [],
    releaseSigningKey: process.env.HC_RELEASE_SIGNING_KEY || demoSigningKey(),
    clientDir: undefined,
    clock: () => Date.now(),
  };
}
