// The account's cross-signing on this device: created at the first sign-in, fetched from the vault on every
// further device, made anew only after a password reset.
import type { AuthDict, MatrixClient } from "matrix-js-sdk";
import type { CryptoApi } from "matrix-js-sdk/lib/crypto-api";
import type { UIAuthCallback } from "matrix-js-sdk/lib/interactive-auth";
import { lauf } from "../kern/lauf";
import { fehlertext, sag } from "../kern/melden";

export const QUERSIGNATUR_FEHLT = "Die Schlüssel der Quersignatur fehlen auf diesem Gerät.";
const GEHEIMNISSE = ["m.cross_signing.master", "m.cross_signing.self_signing", "m.cross_signing.user_signing"] as const;

/** Answers the upload's user-interactive authentication with the password, for the full user id. */
export function mitPasswort(mxid: string, passwort: string): UIAuthCallback<void> {
  return async (anfrage) => {
    const auth: AuthDict = {
      type: "m.login.password",
      identifier: { type: "m.id.user", user: mxid },
      password: passwort,
    };
    await anfrage(auth);
  };
}

/** Whether this device holds all three private keys of the account's cross-signing. */
export async function quersignaturGehalten(krypto: CryptoApi): Promise<boolean> {
  const { masterKey, selfSigningKey, userSigningKey } = (await krypto.getCrossSigningStatus()).privateKeysCachedLocally;
  return masterKey && selfSigningKey && userSigningKey;
}

/**
 * Whether a bootstrap would replace the account's identity: this device lacks the private keys, the vault does not
 * hold them, yet the account has cross-signing keys on the server. The library then resets without asking, and
 * every verification the person's contacts made would be gone.
 */
async function wuerdeErsetzen(client: MatrixClient, krypto: CryptoApi): Promise<boolean> {
  if (await quersignaturGehalten(krypto)) return false;
  const imTresor = await Promise.all(GEHEIMNISSE.map((name) => client.secretStorage.isStored(name)));
  if (imTresor.every(Boolean)) return false;
  return krypto.userHasCrossSigningKeys(client.getSafeUserId(), true);
}

/**
 * Bootstraps cross-signing without asking for a new identity: keys come from this device or from the vault (through
 * the held vault key), or are made where the account has none yet. Throws instead of replacing an identity.
 */
export async function quersignaturBooten(mxid: string, passwort: string | null): Promise<void> {
  const client = lauf.client;
  const krypto = lauf.krypto.api;
  if (!client || !krypto) throw new Error("Die Verschlüsselung ist auf diesem Gerät nicht einsatzbereit.");
  if (await wuerdeErsetzen(client, krypto)) throw new Error(QUERSIGNATUR_FEHLT);
  await krypto.bootstrapCrossSigning(
    passwort === null ? {} : { authUploadDeviceSigningKeys: mitPasswort(mxid, passwort) },
  );
}

/** A new identity for the account; only after a password reset, when the old vault is out of reach. */
export async function quersignaturNeu(mxid: string, passwort: string): Promise<void> {
  const krypto = lauf.krypto.api;
  if (!krypto) throw new Error("Die Verschlüsselung ist auf diesem Gerät nicht einsatzbereit.");
  await krypto.bootstrapCrossSigning({
    setupNewCrossSigning: true,
    authUploadDeviceSigningKeys: mitPasswort(mxid, passwort),
  });
}

/** Cross-signing at a password sign-in, after the vault key is known; only warns. */
export async function quersignaturAnlegen(mxid: string, passwort: string): Promise<void> {
  const krypto = lauf.krypto.api;
  if (!krypto) return;
  try {
    if (await quersignaturGehalten(krypto)) return;
    await quersignaturBooten(mxid, passwort);
    sag("Quersignatur angelegt.");
  } catch (fehler) {
    sag("WARNUNG: Quersignatur nicht angelegt —", fehlertext(fehler));
  }
}

/** Cross-signing for a paired device: the private keys come from the vault, opened with the held key. */
export async function quersignaturAusTresor(): Promise<void> {
  if (!lauf.krypto.api) return;
  try {
    await quersignaturBooten(lauf.client?.getSafeUserId() ?? "", null);
  } catch (fehler) {
    sag("WARNUNG: Quersignatur nicht aus dem Tresor geholt —", fehlertext(fehler));
  }
}
