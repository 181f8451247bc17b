// One local TURN server (Debian's coturn) for a call-test file: on free ports of 127.0.0.1, relaying only
// there, with REST credentials from a shared secret as the development homeserver hands them out.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes, randomInt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSocket } from "node:dgram";
import type { Turn } from "../heimserver/heim";

export interface Turnserver {
  /** The homeserver's TURN setting that points at it. */
  turn: Turn;
  port: number;
  /** Starts the server again on the same port, with another secret (a wrong one makes every allocation fail). */
  neuStarten(geheimnis?: string): Promise<void>;
  /** The server's last output lines, for a failure's message. */
  ausgabe(): string;
  stopp(): Promise<void>;
}

export function turnDa(): boolean {
  return spawnSync("turnserver", ["--version"], { stdio: "ignore" }).error === undefined;
}

function freierPort(): Promise<number> {
  return new Promise((auf, ab) => {
    const s = createSocket("udp4");
    s.once("error", ab);
    s.bind(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => auf(port));
    });
  });
}

export async function turnStarten(): Promise<Turnserver> {
  const geheimnis = randomBytes(18).toString("base64url");
  const port = await freierPort();
  // each server relays in its own band of ports, so files running side by side never meet
  const unten = 20_000 + randomInt(0, 400) * 100;
  const zeilen: string[] = [];
  // its own database and pid file, never the system's
  const ordner = mkdtempSync(join(tmpdir(), "zolte-turn-"));
  let prozess: ChildProcess;
  let beendet: Promise<void> = Promise.resolve();

  async function starten(mitGeheimnis: string): Promise<void> {
    zeilen.length = 0;
    prozess = spawn(
      "turnserver",
      [
        "-n",
        "--listening-ip=127.0.0.1",
        "--relay-ip=127.0.0.1",
        `--listening-port=${port}`,
        `--min-port=${unten}`,
        `--max-port=${unten + 99}`,
        "--use-auth-secret",
        `--static-auth-secret=${mitGeheimnis}`,
        "--realm=pruefstand",
        "--allow-loopback-peers",
        "--no-tls",
        "--no-dtls",
        "--no-cli",
        "--no-tcp-relay",
        "--log-file=stdout",
        "--simple-log",
        `--userdb=${join(ordner, "turndb")}`,
        `--pidfile=${join(ordner, "turnserver.pid")}`,
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const merken = (b: Buffer) => {
      zeilen.push(...b.toString().split("\n").filter(Boolean));
      if (zeilen.length > 200) zeilen.splice(0, zeilen.length - 200);
    };
    prozess.stdout?.on("data", merken);
    prozess.stderr?.on("data", merken);
    const p = prozess;
    beendet = new Promise<void>((auf) => p.once("exit", () => auf()));
    // ready once its database is open, the last step before it serves
    const ende = Date.now() + 10_000;
    while (!zeilen.some((z) => /DB connection success/.test(z))) {
      if (p.exitCode !== null || Date.now() > ende) {
        p.kill("SIGKILL");
        throw new Error(`turnserver startete nicht:\n${zeilen.slice(-20).join("\n")}`);
      }
      await new Promise((auf) => setTimeout(auf, 50));
    }
  }

  async function anhalten(): Promise<void> {
    if (prozess.exitCode === null) prozess.kill("SIGTERM");
    await Promise.race([beendet, new Promise((auf) => setTimeout(auf, 3000))]);
    if (prozess.exitCode === null) {
      prozess.kill("SIGKILL");
      await beendet;
    }
  }

  try {
    await starten(geheimnis);
  } catch (fehler) {
    rmSync(ordner, { recursive: true, force: true });
    throw fehler;
  }
  return {
    turn: { uris: [`turn:127.0.0.1:${port}?transport=udp`], geheimnis, dauer: 3600 },
    port,
    async neuStarten(anderes) {
      await anhalten();
      await starten(anderes ?? geheimnis);
    },
    ausgabe: () => zeilen.slice(-40).join("\n"),
    async stopp() {
      await anhalten();
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}
