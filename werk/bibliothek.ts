// The library bundle: the Matrix client library with its crypto bindings on the page's global scope, with what
// the stock browser entry lacks: the crypto module's initAsync (the very instance the library uses) and the
// recovery key derivation from a passphrase.
import * as bibliothek from "./werk/matrix";

globalThis.matrixcs = bibliothek;
