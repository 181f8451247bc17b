/*
 * Tests push rules, pushers and gateway delivery end to end against a running home server, plus
 * the key splitter and glob matcher as plain functions. The helpers read the server and the two
 * accounts from module-level variables, so whichever server those point to is the one under test.
 * Delivery tests start a small local HTTP gateway, register it through the pusher endpoint, send
 * room events and then compare what the gateway recorded. Because delivery runs apart from the
 * send request, those tests wait for the recording instead of reading it at once. The restart test
 * swaps the module-level server for one with a data file and puts the earlier one back at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Heimserver } from "../index";
import { anmelden, bis, jeTest, type Konto, neuesKonto, rufe, testServer } from "../testhilfe";
import { globPasst, schluesselTeile } from "./auswertung";

const K = "/_matrix/client/v3";
let hs: Heimserver;
let alice: Konto;
let bob: Konto;

jeTest(["alice", "bob"], (s, k) => {
  hs = s;
  [alice, bob] = k;
});

type J = Record<string, unknown>;
type Satz = Record<string, Array<{ rule_id: string; enabled: boolean; actions: unknown[] }>>;

const satz = async (k: Konto) =>
  (await rufe(hs, "GET", `${K}/pushrules/`, undefined, k.accessToken)).json.global as Satz;
/**
 * Keeps the order of the rules, which the placement checks depend on.
 */
const ids = (s: Satz, art: string) => s[art].map((r) => r.rule_id);

describe("push rule keys and globs", () => {
  // A backslash takes away the special meaning of the next character. In the second row the
  // escaped dot stays inside "m.relates_to"; in the third the backslash itself is escaped, so the
  // dot after it still separates and the first part is "a" plus one backslash.
  it.each([
    ["content.body", ["content", "body"]],
    ["content.m\\.relates_to.rel_type", ["content", "m.relates_to", "rel_type"]],
    ["a\\\\.b", ["a\\", "b"]],
  ])("%s splits into %j", (schluessel, teile) => {
    expect(schluesselTeile(schluessel)).toEqual(teile);
  });

  // The third column chooses the mode: false means the pattern must cover the whole value, so
  // "lunc?*" fails on " lunch" because of the leading space. True looks for a match bounded by
  // word edges, so "cake" is found in "Cake!" but not in "pancakes", and "ex*ple" may run across
  // the space in "exciting triple". A dot is literal, case is ignored beyond ASCII, and "?" also
  // takes a newline. The two long rows would take very long in a matcher that tries every split
  // between the stars.
  it.each([
    ["lunc?*", "Lunch plans", false, true],
    ["lunc?*", " lunch", false, false],
    ["lunc", "lunch", false, false],
    ["ex*ple", "An example event.", true, true],
    ["ex*ple", "An exciting triple-whammy", true, true],
    ["cake", "pancakes", true, false],
    ["a.b", "axb", false, false],
    ["cake", "Cake!", true, true],
    ["*cake", "cupcake", true, true],
    ["ÄPFEL", "grüne äpfel", true, true],
    ["a?c", "a\nc", false, true],
    ["", "", false, true],
    ["*", "", true, true],
    ["*a*a*a*b", "a".repeat(3000), true, false],
    ["*a*a*a*a*a*b", `${"a".repeat(5000)}b`, false, true],
  ])("%s against %j (words: %s) is %s", (muster, wert, woerter, passt) => {
    expect(globPasst(muster, wert, woerter)).toBe(passt);
  });
});

describe("push rules", () => {
  it("add, order, switch, change and delete own rules; every change comes back as m.push_rules", async () => {
    // Taken before the first change, so the later sync from this token has to report what happened
    // in between.
    const anfang = (await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, bob.accessToken)).json.next_batch;
    const regel = (id: string, q = "") =>
      rufe(hs, "PUT", `${K}/pushrules/global/override/${id}${q}`, { conditions: [], actions: [] }, bob.accessToken);
    expect((await regel("eins")).status).toBe(200);
    expect((await regel("zwei", "?before=eins")).status).toBe(200);
    expect((await regel("drei", "?after=eins")).status).toBe(200);
    // "eins" starts alone, "zwei" goes in front of it and "drei" behind it, while the master rule
    // stays ahead of all own rules.
    expect(ids(await satz(bob), "override").slice(0, 4)).toEqual([".m.rule.master", "zwei", "eins", "drei"]);
    expect((await regel("vier", "?before=gibtsnicht")).json.errcode).toBe("M_NOT_FOUND");
    expect((await regel(".m.rule.eigen")).status).toBe(400);

    await rufe(hs, "PUT", `${K}/pushrules/global/override/eins/enabled`, { enabled: false }, bob.accessToken);
    await rufe(hs, "PUT", `${K}/pushrules/global/override/eins/actions`, { actions: ["notify"] }, bob.accessToken);
    expect(
      (await rufe(hs, "GET", `${K}/pushrules/global/override/eins`, undefined, bob.accessToken)).json,
    ).toMatchObject({
      rule_id: "eins",
      enabled: false,
      actions: ["notify"],
      default: false,
    });
    expect((await rufe(hs, "DELETE", `${K}/pushrules/global/override/zwei`, undefined, bob.accessToken)).status).toBe(
      200,
    );
    // The rule exists, so the answer is 400 for a forbidden deletion and not a not-found error;
    // the next check shows it is still in the set.
    const weg = await rufe(hs, "DELETE", `${K}/pushrules/global/underride/.m.rule.message`, undefined, bob.accessToken);
    expect(weg.status).toBe(400);
    expect(ids(await satz(bob), "underride")).toContain(".m.rule.message");
    expect(ids(await satz(alice), "override")).not.toContain("eins");

    const s = await rufe(hs, "GET", `${K}/sync?timeout=0&since=${anfang}`, undefined, bob.accessToken);
    const echo = (s.json.account_data as { events: J[] }).events.filter((e) => e.type === "m.push_rules");
    // Several changes since the token collapse into a single event, which carries the whole
    // current rule set instead of the separate steps.
    expect(echo).toHaveLength(1);
    expect(ids((echo[0].content as { global: Satz }).global, "override")).toEqual(ids(await satz(bob), "override"));
  });
});

/** A push gateway that records what it gets; `abgelehnt` push keys are answered as rejected. */
async function gateway(abgelehnt: string[] = []) {
  const erhalten: J[] = [];
  const server: Server = createServer((req, res) => {
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    let text = "";
    req.on("data", (t) => {
      text += t;
    });
    req.on("end", () => {
      erhalten.push(JSON.parse(text) as J);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ rejected: abgelehnt }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // address is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/_matrix/push/v1/notify`;
  return { url, erhalten, stoppen: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * The fields in `extra` are spread last and win over the defaults. The merge is shallow: passing
 * `data` replaces the whole object, which also drops `format`. The default push key contains the
 * device id, so two devices of one user get separate pushers.
 */
function pusher(k: Konto, url: string, extra: J = {}) {
  return rufe(
    hs,
    "POST",
    `${K}/pushers/set`,
    {
      kind: "http",
      app_id: "de.zolte.test",
      pushkey: `schluessel-${k.deviceId}`,
      app_display_name: "Zolte",
      device_display_name: "Telefon",
      lang: "de",
      data: { url, format: "event_id_only", neuigkeiten: "1" },
      ...extra,
    },
    k.accessToken,
  );
}

/**
 * Invites and joins in sequence, so bob is a member before a test sends its first event.
 */
async function gemeinsam(): Promise<string> {
  const { json } = await rufe(hs, "POST", `${K}/createRoom`, { invite: [bob.userId] }, alice.accessToken);
  await rufe(hs, "POST", `${K}/join/${json.room_id}`, {}, bob.accessToken);
  return json.room_id as string;
}

const liste = async (k: Konto) => (await rufe(hs, "GET", `${K}/pushers`, undefined, k.accessToken)).json.pushers as J[];

describe("pushers", () => {
  it("deliver event ids and counts, never content, when a rule says notify, and not for one's own events", async () => {
    const gw = await gateway();
    try {
      const id = await gemeinsam();
      expect((await pusher(bob, gw.url)).status).toBe(200);
      const r = await rufe(
        hs,
        "PUT",
        `${K}/rooms/${id}/send/m.room.message/a`,
        { msgtype: "m.text", body: "geheim" },
        alice.accessToken,
      );
      await rufe(
        hs,
        "PUT",
        `${K}/rooms/${id}/send/m.room.message/b`,
        { msgtype: "m.notice", body: "leise" },
        alice.accessToken,
      );
      await rufe(
        hs,
        "PUT",
        `${K}/rooms/${id}/send/m.room.message/c`,
        { msgtype: "m.text", body: "eigen" },
        bob.accessToken,
      );
      await bis(() => gw.erhalten.length >= 1, 5000, "push");
      // Gives a wrongly sent push for the notice or for bob's own message time to arrive; without
      // the pause the comparison could pass too early.
      await new Promise((w) => setTimeout(w, 200));
      // The exact comparison proves there was one request and that it has no content or sender.
      // The gateway URL is missing from `data` while the extra key passes through, and the sound
      // tweak is what makes the priority "high".
      expect(gw.erhalten).toEqual([
        {
          notification: {
            event_id: r.json.event_id,
            room_id: id,
            counts: { unread: 1 },
            prio: "high",
            devices: [
              {
                app_id: "de.zolte.test",
                pushkey: `schluessel-${bob.deviceId}`,
                pushkey_ts: expect.any(Number),
                data: { format: "event_id_only", neuigkeiten: "1" },
                tweaks: { sound: "default" },
              },
            ],
          },
        },
      ]);
    } finally {
      await gw.stoppen();
    }
  });

  it("the full format carries sender, content and room name; a rejected push key removes the pusher", async () => {
    const gw = await gateway([`schluessel-${bob.deviceId}`]);
    try {
      const id = await gemeinsam();
      await rufe(hs, "PUT", `${K}/rooms/${id}/state/m.room.name/`, { name: "Treff" }, alice.accessToken);
      // This `data` has no `format`, so the request is built in full and includes the sender,
      // content and room name.
      await pusher(bob, gw.url, { data: { url: gw.url } });
      await rufe(
        hs,
        "PUT",
        `${K}/rooms/${id}/send/m.room.message/a`,
        { msgtype: "m.text", body: "hallo" },
        alice.accessToken,
      );
      await bis(() => gw.erhalten.length === 1, 5000, "push");
      expect(gw.erhalten[0].notification).toMatchObject({
        type: "m.room.message",
        sender: alice.userId,
        sender_display_name: "alice",
        room_name: "Treff",
        content: { body: "hallo" },
      });
      // The pusher can go only after the gateway's answer has been processed, which is later than
      // the moment the gateway recorded the request.
      await bis(async () => (await liste(bob)).length === 0, 5000, "rejected pusher gone");
    } finally {
      await gw.stoppen();
    }
  });

  it("set, replace, append for another user, remove with kind null, and list without internals", async () => {
    const url = "http://127.0.0.1:9/_matrix/push/v1/notify";
    await pusher(bob, url);
    await pusher(bob, url, { device_display_name: "Neu" });
    // The second call had the same app id and push key, so it replaced the first entry. The exact
    // comparison also shows that the owner, the token hash and the timestamp are not listed.
    expect(await liste(bob)).toEqual([
      {
        kind: "http",
        app_id: "de.zolte.test",
        pushkey: `schluessel-${bob.deviceId}`,
        app_display_name: "Zolte",
        device_display_name: "Neu",
        lang: "de",
        data: { url, format: "event_id_only", neuigkeiten: "1" },
      },
    ]);
    // the same key for another user takes it over unless appended
    await pusher(alice, url, { pushkey: `schluessel-${bob.deviceId}`, append: true });
    expect(await liste(bob)).toHaveLength(1);
    await pusher(alice, url, { pushkey: `schluessel-${bob.deviceId}` });
    expect(await liste(bob)).toHaveLength(0);
    await pusher(alice, url, { pushkey: `schluessel-${bob.deviceId}`, kind: null });
    expect(await liste(alice)).toHaveLength(0);
  });

  // One row each for a wrong scheme, a wrong path and text that does not parse as a URL.
  it.each([
    ["ftp://127.0.0.1/_matrix/push/v1/notify", "M_INVALID_PARAM"],
    ["http://127.0.0.1/anderswo", "M_INVALID_PARAM"],
    ["kein url", "M_INVALID_PARAM"],
  ])("refuse the gateway address %s", async (url, errcode) => {
    const r = await pusher(bob, url);
    expect([r.status, r.json.errcode]).toEqual([400, errcode]);
  });

  it("go with the token that made them at logout, and stay when another device logs out", async () => {
    const zweites = await anmelden(hs, "bob");
    const url = "http://127.0.0.1:9/_matrix/push/v1/notify";
    await pusher(bob, url);
    await pusher(zweites, url);
    expect(await liste(bob)).toHaveLength(2);
    await rufe(hs, "POST", `${K}/logout`, {}, zweites.accessToken);
    expect((await liste(bob)).map((p) => p.pushkey)).toEqual([`schluessel-${bob.deviceId}`]);
    // a new sign-in on the same device ends the old token, and its pusher with it
    const wieder = await rufe(hs, "POST", `${K}/login`, {
      type: "m.login.password",
      identifier: { type: "m.id.user", user: "bob" },
      password: bob.passwort,
      device_id: bob.deviceId,
    });
    // The list has to be read with the new token, since the old one ended with the login.
    expect(await liste({ ...bob, accessToken: wieder.json.access_token as string })).toEqual([]);
  });
});

describe("after a restart", () => {
  it("own rules, pushers and unread counts are still there", async () => {
    const ordner = mkdtempSync(join(tmpdir(), "heimserver-push-"));
    // Kept so that the `finally` block can put it back after stopping the server started here.
    const vorher = hs;
    try {
      hs = await testServer({ daten: join(ordner, "stand.json") });
      [alice, bob] = await Promise.all([neuesKonto(hs, "alice"), neuesKonto(hs, "bob")]);
      const id = await gemeinsam();
      // A room rule has the room id as its rule id, which must be encoded to fit into one path
      // segment. Its highlight tweak is why the message later counts as both a notification and a
      // highlight.
      await rufe(
        hs,
        "PUT",
        `${K}/pushrules/global/room/${encodeURIComponent(id)}`,
        { actions: ["notify", { set_tweak: "highlight" }] },
        bob.accessToken,
      );
      // Port 9 is on the list of ports that fetch blocks, so delivery fails. A failure is not a
      // rejection, and the pusher must survive it.
      await pusher(bob, "http://127.0.0.1:9/_matrix/push/v1/notify");
      await rufe(
        hs,
        "PUT",
        `${K}/rooms/${id}/send/m.room.message/a`,
        { msgtype: "m.text", body: "x" },
        alice.accessToken,
      );
      // The first server is stopped before the second opens the same data file, so what follows
      // can come only from the saved state.
      await hs.stoppen();
      hs = await testServer({ daten: join(ordner, "stand.json") });
      expect(ids(await satz(bob), "room")).toEqual([id]);
      expect(await liste(bob)).toHaveLength(1);
      const s = (await rufe(hs, "GET", `${K}/sync?timeout=0`, undefined, bob.accessToken)).json as {
        rooms: { join: Record<string, { unread_notifications: J }> };
      };
      expect(s.rooms.join[id].unread_notifications).toEqual({ notification_count: 1, highlight_count: 1 });
    } finally {
      await hs.stoppen();
      hs = vorher;
      rmSync(ordner, { recursive: true, force: true });
    }
  });
});
