// The chat list, the "Chats" module: publishes zolteChats.
import { seite } from "../seite/seite";
import { chatsBauen } from "./modul";

globalThis.zolteChats = chatsBauen(seite);
