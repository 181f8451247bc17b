// npm start as a person runs it: one process started from a terminal, stopped with Ctrl-C.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { bis } from "./pruefstand";

/**
 * Sends JSON, with a bearer token if one is given, and returns the parsed body. The HTTP status is
 * not looked at: an error answer comes back as an object too, and shows up as a missing field at
 * the caller.
 */
async function post(adresse: string, koerper: unknown, token?: string, methode = "POST") {
  const antwort = await fetch(adresse, {
    method: methode,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(koerper),
  });
  return (await antwort.json()) as Record<string, unknown>;
}

describe("npm start", () => {
  it("Ctrl-C right after a change stops cleanly with that change in the state", async () => {
    const ordner = mkdtempSync(join(tmpdir(), "zolte-start-"));
    let prozess: ChildProcess | null = null;
    onTestFinished(() => {
      // Runs on failure as well. An exit code of null means the process has not exited by itself;
      // the minus sign sends the signal to its whole group, so its children go too. The folder is
      // removed after that.
      if (prozess?.exitCode === null && prozess.pid) process.kill(-prozess.pid, "SIGKILL");
      rmSync(ordner, { recursive: true, force: true });
    });
    let ausgabe = "";
    // its own process group, as a terminal gives it: Ctrl-C reaches every process in it
    prozess = spawn(
      process.execPath,
      ["--import", "tsx", "pruefstand/wirt/start.ts", "--port", "0", "--daten", ordner],
      {
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Both streams are collected in one string, because the addresses and the code are read from
    // it. Port 0 lets the system pick a free port, so they are not known beforehand.
    prozess.stdout?.on("data", (teil) => {
      ausgabe += String(teil);
    });
    prozess.stderr?.on("data", (teil) => {
      ausgabe += String(teil);
    });
    // Listens from the start, so an early exit is not missed. A process ended by a signal reports
    // null, which is not the 0 expected below.
    const ende = new Promise<number | null>((auf) => prozess?.on("exit", (code) => auf(code)));
    // The expressions below read the output once, as it stands now, so the address and code lines
    // must be out when this text appears.
    await bis(() => ausgabe.includes("Strg-C"), 60_000, "die Bank läuft");
    const kontoserver = /Kontoserver:\s+(http\S+)/.exec(ausgabe)?.[1] ?? "";
    const heimserver = /Homeserver:\s+(http\S+)/.exec(ausgabe)?.[1] ?? "";
    const code = /Einladungscodes:\s+(\S+)/.exec(ausgabe)?.[1] ?? "";

    const konto = await post(`${kontoserver}/registrieren`, {
      einladungscode: code,
      anzeigename: "Rita Ruhig",
      passwort: "Fliederbusch am Kanal 7",
    });
    expect(konto.ok).toBe(true);
    const K = `${heimserver}/_matrix/client/v3`;
    // The user name follows from the display name: "Rita Ruhig" signs in as "ritaruhig".
    const login = await post(`${K}/login`, {
      type: "m.login.password",
      identifier: { type: "m.id.user", user: "ritaruhig" },
      password: "Fliederbusch am Kanal 7",
    });
    const token = login.access_token as string;
    const raum = (await post(`${K}/createRoom`, {}, token)).room_id as string;
    // The last part of the path is the client's transaction id, which this Matrix call requires
    // along with PUT.
    await post(
      `${K}/rooms/${raum}/send/m.room.message/letzte`,
      { msgtype: "m.text", body: "kurz vor Schluss" },
      token,
      "PUT",
    );
    // Sent as soon as the message is acknowledged, with no pause, so a delayed save has to be
    // completed during shutdown.
    process.kill(-(prozess.pid as number), "SIGINT");

    // The files are read after the exit, when nothing can still be writing them.
    expect(await ende).toBe(0);
    expect(readFileSync(join(ordner, "heimserver.json"), "utf8")).toContain("kurz vor Schluss");
    expect(readFileSync(join(ordner, "konten.json"), "utf8")).toContain("ritaruhig");
  });
});
