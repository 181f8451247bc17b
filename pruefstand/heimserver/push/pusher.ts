// Pushers: set, append, remove, list. Each hangs on the access token that made it and goes with it.
import { fehlenderWert, MatrixFehler } from "../fehler";
import type { Heim } from "../heim";
import { KLIENT, mitZugang, type Route, sitzungVon } from "../http/routen";
import { istObjekt, kopie, type Objekt, objekt, text, textOder } from "../werte";

export type Pusher = {
  nutzer: string;
  /** Hash of the access token that set it. */
  token: string;
  /**
   * Together with `app_id` this identifies a pusher within one user; the same pair can stand under
   * several users if it was appended.
   */
  pushkey: string;
  kind: string;
  app_id: string;
  app_display_name: string;
  device_display_name: string;
  profile_tag?: string;
  lang: string;
  data: Objekt;
  /** When it was set, in seconds, as gateways get it. */
  pushkey_ts: number;
};

const GATEWAY_PFAD = "/_matrix/push/v1/notify";

/** Only http(s) addresses of a gateway's notify endpoint: the server posts to what a client names here. */
export function gatewayAdresse(wert: unknown): string {
  if (typeof wert !== "string") throw fehlenderWert("data.url is required for http pushers");
  let url: URL;
  try {
    url = new URL(wert);
  } catch {
    throw new MatrixFehler(400, "M_INVALID_PARAM", "data.url is not a URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new MatrixFehler(400, "M_INVALID_PARAM", "data.url must be an http(s) URL");
  }
  // The whole path is compared, so a prefix or a trailing slash is refused. A query string is not
  // part of `pathname` and does not matter here.
  if (url.pathname !== GATEWAY_PFAD)
    throw new MatrixFehler(400, "M_INVALID_PARAM", `data.url must end in ${GATEWAY_PFAD}`);
  return url.toString();
}

export class Pushers {
  /**
   * Changes replace `liste` on this object but never the object itself, because it is the section
   * obtained from storage.
   */
  private readonly d: { liste: Pusher[] };

  constructor(private readonly heim: Heim) {
    this.d = heim.speicher.abschnitt("pusher", () => ({ liste: [] }));
    // Both hooks are registered once, at construction, and are what ties a pusher's life to its
    // token and its user.
    heim.haken.tokenWeg.push((token) => this.entfernen((p) => p.token === token));
    heim.haken.nutzerDeaktiviert.push((nutzer) => this.entfernen((p) => p.nutzer === nutzer));
  }

  von(nutzer: string): Pusher[] {
    return this.d.liste.filter((p) => p.nutzer === nutzer);
  }

  /** Takes a pusher out, e.g. one its gateway rejected. */
  entfernen(welche: (p: Pusher) => boolean): void {
    const vorher = this.d.liste.length;
    this.d.liste = this.d.liste.filter((p) => !welche(p));
    // Filtering can only shorten the list, so an equal length means nothing matched and no change
    // needs to be reported to storage.
    if (this.d.liste.length !== vorher) this.heim.speicher.geaendert();
  }

  setzen(nutzer: string, token: string, k: Objekt): void {
    const pushkey = text(k, "pushkey");
    const appId = text(k, "app_id");
    // Measured in bytes, not characters: 200 euro signs are 600 bytes and are refused. The app id
    // limit below counts string length instead.
    if (Buffer.byteLength(pushkey) > 512) throw new MatrixFehler(400, "M_INVALID_PARAM", "pushkey is too long");
    if (appId.length > 64) throw new MatrixFehler(400, "M_INVALID_PARAM", "app_id is too long");
    const gleich = (p: Pusher) => p.app_id === appId && p.pushkey === pushkey;
    // Handled before the other fields are read, so removal needs only the push key and app id. It
    // touches this user's entry alone and passes quietly if there is none.
    if (k.kind === null) {
      this.entfernen((p) => p.nutzer === nutzer && gleich(p));
      return;
    }
    const kind = text(k, "kind");
    if (kind !== "http") throw new MatrixFehler(400, "M_INVALID_PARAM", "Only http pushers are supported");
    if (!istObjekt(k.data)) throw fehlenderWert("Missing data");
    // Called only for its checks; the result is dropped and `data` is stored with the URL as the
    // client wrote it. Delivery runs the same check again before posting.
    gatewayAdresse(k.data.url);
    const neu: Pusher = {
      nutzer,
      token,
      pushkey,
      kind,
      app_id: appId,
      app_display_name: text(k, "app_display_name"),
      device_display_name: text(k, "device_display_name"),
      lang: text(k, "lang"),
      data: kopie(k.data),
      pushkey_ts: Math.floor(this.heim.jetzt() / 1000),
    };
    const etikett = textOder(k, "profile_tag");
    if (etikett !== undefined) neu.profile_tag = etikett;
    const anhaengen = k.append === true;
    // The user's own entry with this key is always replaced, so it cannot appear twice. Another
    // user's entry stays only with `append`: if bob holds the key and alice sets it without
    // `append`, bob loses his pusher. All checks that can throw come earlier, so a refused request
    // leaves the list unchanged.
    this.d.liste = this.d.liste.filter((p) => !(gleich(p) && (p.nutzer === nutzer || !anhaengen)));
    this.d.liste.push(neu);
    this.heim.speicher.geaendert();
  }

  routen(): Route[] {
    return [
      mitZugang("GET", `${KLIENT}/pushers`, (a) => ({
        json: {
          pushers: this.von(sitzungVon(a).nutzer).map(({ nutzer: _n, token: _t, pushkey_ts: _z, ...sichtbar }) =>
            kopie(sichtbar),
          ),
        },
      })),
      mitZugang("POST", `${KLIENT}/pushers/set`, (a) => {
        const s = sitzungVon(a);
        // The session's token is stored with the pusher, so ending that session also removes it.
        this.setzen(s.nutzer, s.token, objekt(a.koerper));
        return { json: {} };
      }),
    ];
  }
}
