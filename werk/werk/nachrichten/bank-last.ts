// Benchmark, not a test: 20 people write 50 messages each into one room at once while an engine listens. How long
// until the homeserver has stored all 1,000, and how long until the engine has reported every one of them.
// Run: npx tsx werk/werk/nachrichten/bank-last.ts (npm run bench runs it among the others)
import "../../../werkzeug/test-knoten";
import type { MatrixClient } from "matrix-js-sdk";
import {
  type Konto,
  klient,
  neuesKonto,
  nutzerAnlegen,
  rufe,
  testServer,
} from "../../../pruefstand/heimserver/testhilfe";
import type { Nachrichtenmeldung } from "../../../typen/meldungen";
import { type Bankzeile, bankZeile } from "../../../werkzeug/bank";
import { lauf } from "../kern/lauf";
import { TestWirt } from "../testhilfe/wirt";

/**
 * With 20 writers and 50 messages each, a case is complete at 1,000 distinct message ids. FRIST is
 * in milliseconds, 3 minutes, and starts only after the last send has been answered.
 */
const SCHREIBER = 20;
const JE = 50;
const FRIST = 180_000;

type Fall = { name: string; verschluesselt: boolean };
const FAELLE: Fall[] = [
  { name: "unverschlüsselt", verschluesselt: false },
  { name: "verschlüsselt", verschluesselt: true },
];

/** One case: its line for the reader and its figure for the table, printed once the engine is gone. */
async function lauf1(fall: Fall): Promise<{ text: string; zeile: Bankzeile }> {
  const heim = await testServer();
  await nutzerAnlegen(heim, "anna");
  const anna = new TestWirt();
  // The client stays null in the unencrypted case, where plain HTTP requests do the sending. Only
  // the encrypted case needs a library client per writer, since the message has to be encrypted
  // before it leaves.
  const schreiber: { konto: Konto; client: MatrixClient | null }[] = [];
  try {
    anna.einrichten({ homeserver: heim.adresse });
    await anna.auftrag("anmelden", "anna", "anna-passwort");
    await anna.warteAuf("chat:bereit");
    for (let i = 0; i < SCHREIBER; i++) {
      const konto = await neuesKonto(heim, `s${i}`);
      schreiber.push({ konto, client: fall.verschluesselt ? await klient(heim, konto) : null });
    }
    const [erster, ...andere] = schreiber;
    // The first writer creates the room and so is in it already; the 19 others and Anna are
    // invited and join below. Encryption is part of the initial state, so no message can come
    // before it.
    const r = await rufe(
      heim,
      "POST",
      "/_matrix/client/v3/createRoom",
      {
        invite: [lauf.client?.getUserId(), ...andere.map((s) => s.konto.userId)],
        initial_state: fall.verschluesselt
          ? [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }]
          : [],
      },
      erster.konto.accessToken,
    );
    const raumId = r.json.room_id as string;
    for (const s of andere) await rufe(heim, "POST", `/_matrix/client/v3/join/${raumId}`, {}, s.konto.accessToken);
    await rufe(heim, "POST", `/_matrix/client/v3/join/${raumId}`, {}, lauf.client?.getAccessToken() ?? "");
    // Everybody must see all 21 members before the clock starts: a writer's client encrypts for
    // the members it knows, and one that had not seen Anna yet could leave her with unreadable
    // messages. After 30 s the run goes on regardless.
    const ende = Date.now() + 30_000;
    while (
      Date.now() < ende &&
      !(
        lauf.client?.getRoom(raumId)?.getJoinedMemberCount() === SCHREIBER + 1 &&
        schreiber.every((s) => !s.client || s.client.getRoom(raumId)?.getJoinedMemberCount() === SCHREIBER + 1)
      )
    ) {
      await new Promise((fertig) => setTimeout(fertig, 50));
    }

    // A set, so a message reported twice counts once.
    const gemeldet = new Set<string>();
    // Zero doubles as "not finished yet", both in the listener and when the result is put
    // together.
    let alleGemeldet = 0;
    const beginn = performance.now();
    const fertigGemeldet = new Promise<void>((fertig) => {
      // Hooked in before the first send, so no report of the run is missed.
      anna.beiMeldung = ({ kanal, daten }) => {
        const m = daten as Nachrichtenmeldung<{ id: string; vonMir: boolean; unlesbar: boolean }>;
        // A message first reported as unreadable counts only once a readable report with its id
        // arrives.
        if (kanal !== "chat:nachricht" || m.raumId !== raumId || m.nachricht.unlesbar) return;
        if (m.nachricht.id.startsWith("~") || m.nachricht.vonMir) return;
        gemeldet.add(m.nachricht.id);
        if (gemeldet.size === SCHREIBER * JE && !alleGemeldet) {
          alleGemeldet = performance.now() - beginn;
          fertig();
        }
      };
    });
    // Writers run side by side, but each waits for its own send before the next, so at most 20
    // sends are under way.
    await Promise.all(
      schreiber.map(async (s, i) => {
        for (let n = 0; n < JE; n++) {
          const inhalt = { msgtype: "m.text", body: `s${i}-${n}` };
          if (s.client) await s.client.sendMessage(raumId, inhalt as never);
          else {
            // Transaction ids t0 to t49 repeat between writers without clashing, because the
            // homeserver keeps them apart by access token. Within one writer a repeated id would
            // be taken for a resend and store nothing new.
            const pfad = `/_matrix/client/v3/rooms/${encodeURIComponent(raumId)}/send/m.room.message/t${n}`;
            await rufe(heim, "PUT", pfad, inhalt, s.konto.accessToken);
          }
        }
      }),
    );
    // All sends have been answered here, so all messages are stored. Reports have been arriving
    // meanwhile, on the same clock.
    const gespeichert = performance.now() - beginn;
    // The timer bounds the wait when reports are missing. If the reports win, it still runs on in
    // the background.
    await Promise.race([fertigGemeldet, new Promise((fertig) => setTimeout(fertig, FRIST))]);
    // Stored after 2,000 ms and reported after 3,000 ms reads as 2.0 s, 3.0 s and a ratio of 1.50.
    const zeile = alleGemeldet
      ? `${(gespeichert / 1000).toFixed(1)} s gespeichert, ${(alleGemeldet / 1000).toFixed(1)} s gemeldet, ` +
        `Verhältnis ${(alleGemeldet / gespeichert).toFixed(2)}`
      : `${(gespeichert / 1000).toFixed(1)} s gespeichert, nach ${FRIST / 1000} s nur ${gemeldet.size} gemeldet`;
    // An incomplete case gives NaN as its figure, not a zero that would look like a perfect time.
    return {
      text: `${SCHREIBER} × ${JE} Nachrichten, ${fall.name}: ${zeile}`,
      zeile: {
        messung: `${SCHREIBER} × ${JE} messages, ${fall.name}: all reported (vs stored)`,
        zolte: alleGemeldet || Number.NaN,
        referenz: gespeichert,
        einheit: "ms",
      },
    };
  } finally {
    for (const s of schreiber) s.client?.stopClient();
    // The sign-in may have failed before there was a client. The homeserver stops last, after
    // everything that talks to it.
    if (lauf.client) await anna.auftrag("abmelden");
    anna.beenden();
    await heim.stoppen();
  }
}

// the engine's test host holds the console while it runs, so the figures are printed after it ended
for (const fall of FAELLE) {
  // One case after the other, because both use the single shared `lauf` record.
  const { text, zeile } = await lauf1(fall);
  console.log(text);
  bankZeile(zeile);
}
// Ends the process at once, without waiting for timers such as the 3-minute one of each case.
process.exit(0);
