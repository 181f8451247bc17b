// A raw receiving client in a thread of its own, as the second engine runs in one: it reports each message's
// text the moment it is readable.
import "../../werkzeug/test-knoten";
import { parentPort, workerData } from "node:worker_threads";
import { type MatrixEvent, MatrixEventEvent, RoomEvent } from "matrix-js-sdk";
import type { Konto } from "../heimserver/testhilfe";
import { rohStarten } from "./roh-klient";

const { adresse, konto, name } = workerData as { adresse: string; konto: Konto; name: string };
const client = await rohStarten(adresse, konto, name);
const gemeldet = new Set<string>();
const pruefen = (ereignis: MatrixEvent) => {
  const text = ereignis.getContent().body;
  if (typeof text !== "string" || ereignis.isDecryptionFailure() || gemeldet.has(text)) return;
  gemeldet.add(text);
  parentPort?.postMessage({ art: "text", raumId: ereignis.getRoomId(), text });
};
client.on(RoomEvent.Timeline, pruefen);
client.on(MatrixEventEvent.Decrypted, pruefen);
parentPort?.on("message", (n: { art: string; raumId?: string }) => {
  if (n.art === "mitglieder") {
    parentPort?.postMessage({ art: "mitglieder", zahl: client.getRoom(n.raumId ?? "")?.getJoinedMemberCount() ?? 0 });
  } else if (n.art === "ende") {
    client.stopClient();
    parentPort?.postMessage({ art: "ende" });
  }
});
parentPort?.postMessage({ art: "bereit" });
