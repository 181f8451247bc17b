// What a client asks first: versions and capabilities (push rules are in push/).
import { KLIENT, mitZugang, type Route } from "./http/routen";
import { RAUMVERSION } from "./raeume/raum";

/**
 * Sent to clients exactly as listed; a client picks the features it uses by these entries.
 */
const VERSIONEN = ["v1.1", "v1.2", "v1.3", "v1.4", "v1.5", "v1.6", "v1.7", "v1.8", "v1.9", "v1.10", "v1.11", "v1.12"];

/**
 * The versions route needs no token, since clients ask for it before they sign in; the other two
 * need a session. `RAUMVERSION` is both the default and the sole available room version, so
 * changing that constant changes both together.
 */
export function grundRouten(): Route[] {
  return [
    { methode: "GET", muster: "/_matrix/client/versions", zugang: "keine", behandler: () => versionen() },
    mitZugang("GET", `${KLIENT}/capabilities`, () => ({
      json: {
        capabilities: {
          "m.room_versions": { default: RAUMVERSION, available: { [RAUMVERSION]: "stable" } },
          "m.change_password": { enabled: true },
          "m.get_login_token": { enabled: true },
          "m.set_displayname": { enabled: true },
          "m.set_avatar_url": { enabled: true },
          "m.3pid_changes": { enabled: false },
        },
      },
    })),
    mitZugang("GET", "/_matrix/client/unstable/org.matrix.msc4143/rtc/transports", () => ({
      json: { rtc_transports: [] },
    })),
  ];
}

/**
 * Leaves out `status`, which the `Antwort` type allows.
 */
function versionen() {
  return { json: { versions: VERSIONEN, unstable_features: {} } };
}
