// Matrix errors as the handlers throw them; the HTTP edge turns them into JSON answers.

export class MatrixFehler extends Error {
  /**
   * `status` becomes the HTTP status and is not part of the body. `zusatz` holds further fields
   * for the body, such as `soft_logout`.
   */
  constructor(
    readonly status: number,
    readonly errcode: string,
    meldung: string,
    readonly zusatz: Record<string, unknown> = {},
  ) {
    super(meldung);
  }

  koerper(): Record<string, unknown> {
    // `zusatz` comes last, so a key of the same name would replace `errcode` or `error`.
    return { errcode: this.errcode, error: this.message, ...this.zusatz };
  }
}

/**
 * Like the helpers below, this builds the error without throwing it; callers write `throw
 * verboten(...)`.
 */
export const verboten = (meldung: string) => new MatrixFehler(403, "M_FORBIDDEN", meldung);
export const nichtGefunden = (meldung: string) => new MatrixFehler(404, "M_NOT_FOUND", meldung);
export const falscheAnfrage = (meldung: string) => new MatrixFehler(400, "M_BAD_JSON", meldung);
export const fehlenderWert = (meldung: string) => new MatrixFehler(400, "M_MISSING_PARAM", meldung);
export const ungueltigerWert = (meldung: string) => new MatrixFehler(400, "M_INVALID_PARAM", meldung);
export const zuGross = (meldung: string) => new MatrixFehler(413, "M_TOO_LARGE", meldung);
/**
 * With `soft_logout` false, a client treats the session as ended for good instead of signing in
 * again on the same device.
 */
export const unbekannterToken = () =>
  new MatrixFehler(401, "M_UNKNOWN_TOKEN", "Unknown access token", { soft_logout: false });
