// Publishes the conversation view.
import type { ZolteChat } from "../../typen/chat";
import { seite } from "../seite/seite";
import { chatModul } from "./ansicht";

/**
 * Creates the one chat module for this page and exposes two of its methods globally, frozen.
 */
const modul = chatModul(seite);

const zolteChat: ZolteChat = Object.freeze({
  oeffnen: modul.oeffnen,
  offenerRaum: modul.offenerRaum,
});
globalThis.zolteChat = zolteChat;
