// Where the session and the listeners reach the engine's other concerns: one line per operation, each pointing at
// the module that does the work.

// room list and direct chats
export { raeume } from "./raeume";
export { raeumeAbgleichEnde, raeumeAusAbgleich } from "./raeume";
export { istNachricht } from "./vorschau";
export { direktVerzeichnisPflegen } from "./direkt";
// message record
export { nachrichtAufbereiten } from "./nachricht";
// reactions
export { reaktionsBezug } from "./reaktionen";
export { reaktionenMelden } from "./reaktionen";
export { reaktionsZiel } from "./reaktionen";
export { reaktionsZielUebertragen } from "./reaktionen";
// conversation signals and push rules
export { signalMelden } from "./signale";
export { pushRegelnPflegen } from "./pushregeln";
// delivery receipts
export { zustellQuittieren } from "./zustellung";
export { zustellung } from "./zustellung";
export { gelesen } from "./gelesen";
// presence and status
export { anwesenheitVon } from "./anwesenheit";
export { anwesenheitAmAbgleich } from "./status";
export { statusSetzen } from "./status";
// pins and clean-up
export { pinsAus } from "./pinregeln";
export { aufraeumenSpaeter } from "./aufraeumen";
export { darfAnheften } from "./pins";
export { pinsSaeubern } from "./pins";
// seen mark and catch-up
export { markeSetzen } from "./gesehen";
export { nachholen } from "./aufwachen";
// news
export { neuigkeitenRaum } from "./neuigkeiten";
// chill rooms
export { istChillRaum } from "./chillerkennung";
export { chillAlleVerlassen } from "./chill";
// encryption
export { kryptoEinrichten } from "./krypto";
export { quersignaturAnlegen } from "./kreuzsignatur";
export { sicherungEinrichten } from "./tresor";
export { tresorNeuAnlegen } from "./tresor";
export { sicherungFortsetzen } from "./schluesselsicherung";
export { tresorSchluesselAnfrage } from "./tresor";
export { verschluesselungEinschalten } from "./krypto";
