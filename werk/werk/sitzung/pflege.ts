// The upkeep at the first prepared sync after a sign-in: started one after another, none waiting for another.
import { fehlertext, sag } from "../kern/melden";
import { aufraeumenSpaeter } from "../pins/aufraeumen";
import { chillAlleVerlassen } from "../chill/chill";
import { direktVerzeichnisPflegen } from "../raeume/direkt";
import { neuigkeitenRaum } from "../neuigkeiten/neuigkeiten";
import { pushRegelnPflegen } from "../push/pushregeln";
import { statusSetzen } from "../status/status";

/** Starts `arbeit` now; a failure, thrown at once or later, goes to `beiFehler` and never further. */
function nebenbei(arbeit: () => unknown, beiFehler: (fehler: unknown) => void = () => {}): void {
  new Promise((fertig) => fertig(arbeit())).catch(beiFehler);
}

export function pflegeStarten(): void {
  nebenbei(pushRegelnPflegen, (fehler) => sag("[werk] Push-Regeln:", fehlertext(fehler)));
  // look up and join the news room silently; only posting may create it
  nebenbei(() => neuigkeitenRaum(false));
  nebenbei(direktVerzeichnisPflegen);
  // the clean-up logs its own failures
  nebenbei(aufraeumenSpaeter);
  nebenbei(chillAlleVerlassen);
  // the presence on every sync carries only the state, never the status text
  nebenbei(() => statusSetzen({}));
}
