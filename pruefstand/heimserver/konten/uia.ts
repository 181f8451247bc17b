// User-interactive authentication: a 401 challenge naming the stages, answered by the password
// (or, for registration, by the dummy stage).
import { MatrixFehler } from "../fehler";
import { zufall } from "../heim";
import { istObjekt, type Objekt } from "../werte";
import type { Konten } from "./konten";

/**
 * The challenge as an error: thrown from any depth of a handler, it carries what the client needs
 * to try again, namely the stage to complete and the session to send back.
 */
export class UiaFehler extends MatrixFehler {
  constructor(
    private readonly stufe: string,
    private readonly session: string,
    private readonly grund: { errcode: string; error: string } | null,
  ) {
    super(401, grund?.errcode ?? "M_UNAUTHORIZED", grund?.error ?? "Authentication required");
  }

  /**
   * `errcode` and `error` appear in the body only after a failed attempt. A first challenge has
   * `grund` null and lists just the flows and the session.
   */
  override koerper(): Record<string, unknown> {
    return {
      flows: [{ stages: [this.stufe] }],
      params: {},
      session: this.session,
      completed: [],
      ...(this.grund ?? {}),
    };
  }
}

const OFFEN_HOECHSTENS = 1000;

/**
 * Remembers which session ids were handed out and not yet used. A session proves nothing by
 * itself: each request must carry the full stage again, and the id merely stays the same across
 * retries.
 */
export class Uia {
  private offen = new Set<string>();

  constructor(private readonly konten: Konten) {}

  /** Passes when `auth` carries the right password of `nutzer`, else throws the challenge. */
  async passwort(nutzer: string, auth: unknown): Promise<void> {
    if (!istObjekt(auth) || auth.type === undefined) throw this.herausforderung("m.login.password", null);
    const session = this.sitzungAus(auth);
    if (auth.type !== "m.login.password") {
      throw this.herausforderung("m.login.password", { errcode: "M_UNRECOGNIZED", error: "Unknown stage" }, session);
    }
    const wer = benannterNutzer(auth);
    const passwort = typeof auth.password === "string" ? auth.password : "";
    try {
      // A correct password of some other account must not pass, so the named user has to resolve
      // to `nutzer`. The throw lands in the catch below and looks like a wrong password to the
      // client.
      if (!wer || this.konten.nutzerId(wer) !== nutzer) throw new Error("other user");
      await this.konten.pruefePasswort(wer, passwort);
    } catch {
      throw this.herausforderung("m.login.password", { errcode: "M_FORBIDDEN", error: "Invalid password" }, session);
    }
    if (session) this.offen.delete(session);
  }

  /** Registration: the dummy stage only. */
  dummy(auth: unknown): void {
    if (!istObjekt(auth) || auth.type !== "m.login.dummy") throw this.herausforderung("m.login.dummy", null);
    const session = this.sitzungAus(auth);
    if (session) this.offen.delete(session);
  }

  /**
   * Gives back only ids that are still open; an unknown or used one counts as none, and a later
   * challenge then gets a fresh id.
   */
  private sitzungAus(auth: Objekt): string | undefined {
    return typeof auth.session === "string" && this.offen.has(auth.session) ? auth.session : undefined;
  }

  private herausforderung(
    stufe: string,
    grund: { errcode: string; error: string } | null,
    session?: string,
  ): UiaFehler {
    let s = session;
    if (!s) {
      // Bounds memory by forgetting all open ids at once: with 1000 open, the next new challenge
      // leaves only its own. Clients holding a forgotten id can still pass, since the stage
      // decides and not the session.
      if (this.offen.size >= OFFEN_HOECHSTENS) this.offen.clear();
      s = zufall(24);
      this.offen.add(s);
    }
    return new UiaFehler(stufe, s, grund);
  }
}

/**
 * The `identifier` object wins; the top-level `user` string is the fallback, also when the
 * identifier is of another kind. Password sign-in uses it as well.
 */
export function benannterNutzer(auth: Objekt): string | undefined {
  const kennung = auth.identifier;
  if (istObjekt(kennung) && kennung.type === "m.id.user" && typeof kennung.user === "string") return kennung.user;
  return typeof auth.user === "string" ? auth.user : undefined;
}
