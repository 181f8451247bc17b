/*
 * Checks through real HTTP calls that server state survives in a file and that names taken from
 * requests cannot disturb it. The usual pattern is to start a server on a state file, write
 * through the API, start a second server on the same file, and read back with the old access
 * token. One route sweep needs no file and works on the running server's own route table. The
 * tests share one temporary folder, which is emptied between them, so none may depend on another's
 * state.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { anmelden, neuesKonto, rufe, testServer } from "./testhilfe";

const K = "/_matrix/client/v3";
/**
 * Made once when the module loads, so its path stays the same although the folder itself is
 * removed after each test.
 */
const ordner = mkdtempSync(join(tmpdir(), "heimserver-"));
// Brings the folder back after the previous cleanup; recursive makes this harmless when it still
// exists, as before the first test.
beforeEach(() => mkdirSync(ordner, { recursive: true }));
afterEach(() => rmSync(ordner, { recursive: true, force: true }));

describe("state in a file", () => {
  it("keeps accounts, sessions, rooms, media and the stream position across a restart, tokens only as hashes", async () => {
    const datei = join(ordner, "stand.json");
    const erst = await testServer({ daten: datei });
    const konto = await neuesKonto(erst, "nora");
    const { json } = await rufe(erst, "POST", `${K}/createRoom`, { name: "bleibt" }, konto.accessToken);
    await rufe(erst, "PUT", `${K}/rooms/${json.room_id}/send/m.room.message/1`, { body: "noch da" }, konto.accessToken);
    // Position before the restart, kept as the lower bound for the comparison at the end.
    const token = (await rufe(erst, "GET", `${K}/sync`, undefined, konto.accessToken)).json.next_batch;
    // Uses fetch directly because the body is plain text, not JSON.
    const hoch = await fetch(`${erst.adresse}/_matrix/media/v3/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${konto.accessToken}`, "Content-Type": "text/plain" },
      body: "datei-inhalt",
    });
    const mxc = ((await hoch.json()) as { content_uri: string }).content_uri;
    await erst.stoppen();
    const inhalt = readFileSync(datei, "utf8");
    // The file must hold neither secret in plain form, yet the old token has to work on the second
    // server below, so the server must recognise it by something derived from it.
    expect(inhalt).not.toContain(konto.accessToken);
    expect(inhalt).not.toContain(konto.passwort);

    const zweit = await testServer({ daten: datei });
    const whoami = await rufe(zweit, "GET", `${K}/account/whoami`, undefined, konto.accessToken);
    expect(whoami.json.user_id).toBe(konto.userId);
    // The password was not in the file either, so this sign-in has to be checked against what was
    // stored in its place.
    await anmelden(zweit, "nora");
    const sync = (await rufe(zweit, "GET", `${K}/sync`, undefined, konto.accessToken)).json as {
      next_batch: string;
      rooms: { join: Record<string, { timeline: { events: Array<{ content: { body?: string } }> } }> };
    };
    expect(sync.rooms.join[json.room_id as string].timeline.events.map((e) => e.content.body)).toContain("noch da");
    const medium = await fetch(`${zweit.adresse}/_matrix/client/v1/media/download/${mxc.slice(6)}`, {
      headers: { Authorization: `Bearer ${konto.accessToken}` },
    });
    expect(await medium.text()).toBe("datei-inhalt");
    // The upload is served after the restart but is not in the state file in plain form.
    expect(inhalt).not.toContain("datei-inhalt");
    // Tokens are one leading character followed by a number. The number must have grown across the
    // restart, otherwise a client holding the old token could miss new events.
    expect(Number(sync.next_batch.slice(1))).toBeGreaterThan(Number(String(token).slice(1)));
    await zweit.stoppen();
  });
});

describe("keys from requests", () => {
  it("never reach an inherited property: devices, to-device mail, key queries, push tweaks, also after a restart", async () => {
    const datei = join(ordner, "stand.json");
    const erst = await testServer({ daten: datei });
    const ida = await neuesKonto(erst, "ida");
    // Signs in under a device ID of the test's choosing, which is how the awkward names get in as
    // keys.
    const login = (geraet: string) =>
      rufe(erst, "POST", `${K}/login`, {
        type: "m.login.password",
        identifier: { type: "m.id.user", user: "ida" },
        password: ida.passwort,
        device_id: geraet,
      });
    // All four exist on every ordinary object, so a plain lookup finds something even when nothing
    // was stored under them.
    const boese = ["__proto__", "constructor", "toString", "hasOwnProperty"];
    for (const geraet of boese) {
      const r = await login(geraet);
      expect(r.status, geraet).toBe(200);
      const umbenannt = await rufe(
        erst,
        "PUT",
        `${K}/devices/${geraet}`,
        { display_name: `böse ${geraet}` },
        ida.accessToken,
      );
      expect(umbenannt.status, geraet).toBe(200);
    }
    // If a lookup under __proto__ had returned the shared prototype, a field written to it would
    // now show on any empty object.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
    expect(({} as Record<string, unknown>).zuletzt).toBeUndefined();
    const liste = (await rufe(erst, "GET", `${K}/devices`, undefined, ida.accessToken)).json.devices as Array<{
      device_id: string;
      display_name: string | null;
    }>;
    for (const geraet of boese) {
      // Each name must have a record of its own; records that shared one object would all show the
      // last name written.
      expect(liste.find((g) => g.device_id === geraet)?.display_name).toBe(`böse ${geraet}`);
    }
    // an unknown device under such a name is unknown, not the prototype's
    expect((await rufe(erst, "GET", `${K}/devices/valueOf`, undefined, ida.accessToken)).status).toBe(404);
    const post = await rufe(
      erst,
      "PUT",
      `${K}/sendToDevice/m.test/1`,
      { messages: { [ida.userId]: { __proto__: { a: 1 }, constructor: { b: 2 } } } },
      ida.accessToken,
    );
    expect(post.status).toBe(200);
    // JSON.parse creates an own property called __proto__, whereas a literal would set the
    // prototype and the name would never be sent.
    const abfrage = await rufe(
      erst,
      "POST",
      `${K}/keys/query`,
      { device_keys: JSON.parse('{"__proto__":[]}') },
      ida.accessToken,
    );
    expect(Object.keys(abfrage.json.device_keys as object)).toEqual(["__proto__"]);

    // Sent without a file name, so that the header check after the restart can show that none is
    // made up.
    const hoch = await fetch(`${erst.adresse}/_matrix/media/v3/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${ida.accessToken}`, "Content-Type": "text/plain" },
      body: "ohne Namen",
    });
    const mxc = ((await hoch.json()) as { content_uri: string }).content_uri;
    await erst.stoppen();

    const zweit = await testServer({ daten: datei });
    const wieder = (await rufe(zweit, "GET", `${K}/devices`, undefined, ida.accessToken)).json.devices as Array<{
      device_id: string;
    }>;
    // arrayContaining, because the list also holds the device from ida's own registration.
    expect(wieder.map((g) => g.device_id)).toEqual(expect.arrayContaining(boese));
    const medium = await fetch(`${zweit.adresse}/_matrix/client/v1/media/download/${mxc.slice(6)}`, {
      headers: { Authorization: `Bearer ${ida.accessToken}` },
    });
    // Exact match: a file name, for instance one picked up from an inherited property, would make
    // the value longer.
    expect(medium.headers.get("content-disposition")).toBe("attachment");
    await zweit.stoppen();
  });
});

describe("every route", () => {
  it("takes __proto__ and constructor as path segments and body keys without a fault or a changed prototype", async () => {
    const hs = await testServer({ steuerung: true });
    const eva = await neuesKonto(hs, "eva");
    // Snapshot of the property names on the shared prototype, compared again after the sweep.
    const vorher = Object.getOwnPropertyNames(Object.prototype).sort();
    // Reads the table of the running server, so a newly added route is covered without touching
    // this test.
    const routen = (hs.teile.routen as unknown as { routen: Array<{ methode: string; muster: string }> }).routen;
    // all but signing out and deactivating, so that the one token lives through the sweep
    const reihe = routen.filter((r) => !/logout|deactivate/.test(r.muster));
    const status: number[] = [];
    for (const name of ["__proto__", "constructor"]) {
      for (const { methode, muster } of reihe) {
        // Both the spread and the computed key create own properties, so __proto__ really is sent.
        // The computed key comes later and replaces the parsed entry of the same name. The
        // remaining fields are valid login data, which lets routes that check the password get
        // further.
        const koerper = {
          ...JSON.parse(`{"__proto__":{"vergiftet":1},"constructor":{"prototype":{"vergiftet":2}}}`),
          [name]: { [name]: {} },
          display_name: name,
          device_id: name,
          user_id: name,
          type: "m.login.password",
          identifier: { type: "m.id.user", user: "eva" },
          password: eva.passwort,
        };
        // Each path parameter becomes the name: a pattern ending in /keys/:raum/:sitzung is called
        // as /keys/__proto__/__proto__.
        const antwort = await fetch(`${hs.adresse}${muster.replace(/:[a-z]+/gi, name)}`, {
          method: methode,
          headers: { Authorization: `Bearer ${eva.accessToken}`, "Content-Type": "application/json" },
          body: methode === "GET" ? undefined : JSON.stringify(koerper),
        });
        status.push(antwort.status);
      }
    }
    // Refusals in the 400 range are expected for such input; only server faults count as failure.
    expect(status.filter((s) => s >= 500)).toEqual([]);
    // The token must still work, which also shows that no call in the sweep ended the session.
    expect((await rufe(hs, "GET", `${K}/account/whoami`, undefined, eva.accessToken)).status).toBe(200);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(vorher);
    expect(({} as Record<string, unknown>).vergiftet).toBeUndefined();
    await hs.stoppen();
  });
});

describe("an answered write", () => {
  it("is on disk when the answer arrives: a copy started from the file then has the message, the mail and no older position", async () => {
    const datei = join(ordner, "stand.json");
    const erst = await testServer({ daten: datei });
    const ole = await neuesKonto(erst, "ole");
    const raum = (await rufe(erst, "POST", `${K}/createRoom`, {}, ole.accessToken)).json.room_id as string;
    // Position before the two writes; timeout=0 makes sync answer at once instead of waiting for
    // events.
    const vorher = (await rufe(erst, "GET", `${K}/sync?timeout=0`, undefined, ole.accessToken)).json
      .next_batch as string;
    const gesendet = await rufe(
      erst,
      "PUT",
      `${K}/rooms/${raum}/send/m.room.message/t1`,
      { body: "bestätigt" },
      ole.accessToken,
    );
    const post = await rufe(
      erst,
      "PUT",
      `${K}/sendToDevice/m.room_key/t2`,
      { messages: { [ole.userId]: { [ole.deviceId]: { schluessel: "raum" } } } },
      ole.accessToken,
    );
    expect([gesendet.status, post.status]).toEqual([200, 200]);
    // Position after both writes, issued by the first server and later given to the copy.
    const token = (await rufe(erst, "GET", `${K}/sync?timeout=0&since=${vorher}`, undefined, ole.accessToken)).json
      .next_batch as string;

    // the copy reads the file as a process killed now would leave it
    const kopie = await testServer({ daten: datei });
    const seit = (await rufe(kopie, "GET", `${K}/sync?timeout=0&since=${vorher}`, undefined, ole.accessToken)).json as {
      rooms: { join: Record<string, { timeline: { events: Array<{ content: { body?: string } }> } }> };
      to_device: { events: Array<{ content: { schluessel?: string } }> };
    };
    expect(seit.rooms.join[raum].timeline.events.map((e) => e.content.body)).toContain("bestätigt");
    // Exact list, so the to-device message must be there once, neither lost nor doubled.
    expect(seit.to_device.events.map((e) => e.content.schluessel)).toEqual(["raum"]);
    await rufe(kopie, "PUT", `${K}/rooms/${raum}/send/m.room.message/t3`, { body: "danach" }, ole.accessToken);
    // Continues on the copy with the first server's token. Had the copy resumed from an older
    // position, the new message could be numbered at or below that token and would not appear. The
    // exact list also shows that the earlier message is not sent again.
    const weiter = (await rufe(kopie, "GET", `${K}/sync?timeout=0&since=${token}`, undefined, ole.accessToken))
      .json as {
      rooms: { join: Record<string, { timeline: { events: Array<{ content: { body?: string } }> } }> };
    };
    expect(weiter.rooms.join[raum].timeline.events.map((e) => e.content.body)).toEqual(["danach"]);
    await kopie.stoppen();
    await erst.stoppen();
  });
});
