// Push registration against the development homeserver, with a push gateway of the test's own that records
// what the homeserver posts to it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type MatrixClient, Preset } from "matrix-js-sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Zugang } from "../../../typen/bruecke";
import type { Pushereintrag } from "../../../typen/push";
import { bis, gegenueberStarten, type Heimserver, neuesKonto, starte, werkStarten } from "../testhilfe/heim";
import { lauf } from "../kern/lauf";
import type { TestWirt } from "../testhilfe/wirt";

let server: Heimserver;
let wirt: TestWirt;
let anna: Zugang;
let bert: MatrixClient;
let gateway: Server;
let gatewayUrl: string;
/**
 * The gateway's handler appends to this list and no test clears it, so a delivery is looked up by
 * its event id and not by its position.
 */
const zugestellt: { notification: Record<string, unknown> }[] = [];

const APP = "de.zolte.app";
/**
 * Goes through the engine's command and so shows what a host is given; `amServer` asks the client
 * directly and can therefore compare push keys.
 */
const liste = () => wirt.auftrag<{ ok: boolean; pusher: Pushereintrag[] }>("pusherListe");
/** What the homeserver holds, push keys included. */
const amServer = async () => (await (lauf.client as MatrixClient).getPushers()).pushers;

beforeAll(async () => {
  gateway = createServer((anfrage, antwort) => {
    let text = "";
    anfrage.on("data", (teil) => {
      text += teil;
    });
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    anfrage.on("end", () => {
      if (anfrage.url === "/_matrix/push/v1/notify") zugestellt.push(JSON.parse(text));
      // An empty `rejected` list accepts the push key; a key named there would tell the homeserver
      // to drop its pusher.
      antwort.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ rejected: [] }));
    });
  });
  // Port 0 lets the system choose a free port, which `address()` knows only after `listen` has
  // called back. The URL built next depends on this wait.
  await new Promise<void>((fertig) => gateway.listen(0, "127.0.0.1", fertig));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/_matrix/push/v1/notify`;
  server = await starte();
  anna = await neuesKonto(server, "anna");
  bert = await gegenueberStarten(server, await neuesKonto(server, "bert"));
  wirt = await werkStarten(server, anna, { nachholen: true });
});

// The optional calls cover a `beforeAll` that failed halfway. The gateway closes last because
// `close` waits for open connections, and the homeserver may still hold one until it is stopped.
afterAll(async () => {
  bert?.stopClient();
  wirt?.beenden();
  await server?.stoppen();
  await new Promise((fertig) => gateway.close(fertig));
});

// The tests run in order on one account: the second replaces the key `schluessel-1` that the first
// registered, and its last step leaves no pusher behind for the third.
describe("the pusher", () => {
  it("is registered with event ids only, listed without its key, and a message reaches the gateway", async () => {
    expect(await wirt.auftrag("pusherSetzen", { pushkey: "schluessel-1", appId: APP, url: gatewayUrl })).toEqual({
      ok: true,
    });
    const gelistet = await liste();
    expect(gelistet).toEqual({
      ok: true,
      pusher: [{ appId: APP, geraet: "Zolte Android", url: gatewayUrl, format: "event_id_only" }],
    });
    expect(JSON.stringify(gelistet)).not.toContain("schluessel-1");

    const { room_id } = await bert.createRoom({ preset: Preset.PrivateChat, invite: [anna.userId] });
    // Anna's client learns of the invitation only through sync, so the join has to wait until the
    // room shows up there as an invite.
    await bis(() => lauf.client?.getRoom(room_id)?.getMyMembership() === "invite", 15_000, "Einladung");
    await lauf.client?.joinRoom(room_id);
    const { event_id } = await bert.sendTextMessage(room_id, "Hallo Anna");
    // Waits for this very event id, since the gateway may also be sent other events, such as the
    // invitation.
    await bis(() => zugestellt.some((z) => z.notification.event_id === event_id), 15_000, "zugestellt");
    const push = zugestellt.find((z) => z.notification.event_id === event_id)?.notification ?? {};
    expect(push).toMatchObject({
      room_id,
      devices: [expect.objectContaining({ app_id: APP, pushkey: "schluessel-1" })],
    });
    // With `event_id_only` the push carries neither text nor sender; a device has to fetch the
    // event by its ids.
    expect(push.content).toBeUndefined();
    expect(push.sender).toBeUndefined();
  });

  it("a new token replaces the old one's pusher; no token only removes", async () => {
    // The old key differs from the new one, so `pusherSetzen` removes `schluessel-1` before it
    // sets `schluessel-2`.
    expect(
      await wirt.auftrag("pusherSetzen", { pushkey: "schluessel-2", alt: "schluessel-1", appId: APP, url: gatewayUrl }),
    ).toEqual({ ok: true });
    expect((await amServer()).map((p) => p.pushkey)).toEqual(["schluessel-2"]);
    // With equal keys the removal is skipped and the same pusher is set again, so one remains.
    expect(
      await wirt.auftrag("pusherSetzen", { pushkey: "schluessel-2", alt: "schluessel-2", appId: APP, url: gatewayUrl }),
    ).toEqual({ ok: true });
    expect((await amServer()).map((p) => p.pushkey)).toEqual(["schluessel-2"]);
    // Without `pushkey` the command stops after the removal and says so with `entfernt`.
    expect(await wirt.auftrag("pusherSetzen", { alt: "schluessel-2", appId: APP, url: gatewayUrl })).toEqual({
      ok: true,
      entfernt: true,
    });
    expect(await liste()).toEqual({ ok: true, pusher: [] });
  });

  it("with full content passes the Web Push keys and no format", async () => {
    // Of `zusatz` only `p256dh`, cut to 200 units, and `auth` are sent on; its `format` and `url`
    // are dropped, so the listing keeps the gateway's URL and an empty format.
    await wirt.auftrag("pusherSetzen", {
      pushkey: "web-1",
      appId: APP,
      url: gatewayUrl,
      geraetename: "Zolte im Browser",
      voll: true,
      zusatz: { p256dh: "k".repeat(300), auth: "a", format: "full", url: "http://anders.invalid" },
    });
    expect((await liste()).pusher).toEqual([{ appId: APP, geraet: "Zolte im Browser", url: gatewayUrl, format: "" }]);
    await wirt.auftrag("pusherSetzen", { alt: "web-1", appId: APP, url: gatewayUrl });
  });

  it.each([
    ["no app id", { pushkey: "x", url: "https://push.invalid/_matrix/push/v1/notify" }],
    ["no gateway", { pushkey: "x", appId: APP }],
    ["nothing at all", undefined],
  ])("answers an incomplete request (%s)", async (_fall, anfrage) => {
    // The check comes before any call to the homeserver; `undefined` is treated as an empty
    // request and fails it too.
    expect(await wirt.auftrag("pusherSetzen", anfrage)).toEqual({ ok: false, fehler: "Unvollständig." });
  });

  it("leaves the homeserver's refusal to the dispatcher", async () => {
    // `pusherSetzen` does not catch a rejected `setPusher`, so the test reads the dispatcher's
    // envelope instead of a command result.
    const umschlag = await wirt.umschlag("pusherSetzen", {
      pushkey: "x",
      appId: APP,
      url: "http://127.0.0.1:1/anders",
    });
    expect(umschlag).toMatchObject({ ok: false });
  });

  it("without a client answers its sentence", async () => {
    // `lauf` is shared by the whole file, so the client is put back in `finally`, even when an
    // expectation fails.
    const client = lauf.client;
    lauf.client = null;
    try {
      expect(await wirt.auftrag("pusherSetzen", { pushkey: "x", appId: APP, url: gatewayUrl })).toEqual({
        ok: false,
        fehler: "Nicht angemeldet.",
      });
      expect(await wirt.auftrag("pusherListe")).toEqual({ ok: false, fehler: "Nicht angemeldet." });
    } finally {
      lauf.client = client;
    }
  });
});
