// The QR encoder, loaded on first use as a script of its own: the smallest version that fits, level M, cells of
// 4 and a margin of 3 cells, as vector markup.
import QRCode from "qrcode";

const RAND = 3;
const ZELLE = 4;

globalThis.zolteQrBild = (text) => {
  const optionen = { errorCorrectionLevel: "M" } as const;
  const groesse = QRCode.create(text, optionen).modules.size;
  return QRCode.toString(text, {
    ...optionen,
    type: "svg",
    margin: RAND,
    width: (groesse + 2 * RAND) * ZELLE,
    color: { dark: "#000000ff", light: "#ffffffff" },
  });
};
