export function skripteDerSeite(html: string): string[];
export function skriptBauen(quelle: string, ausgabe: string, optionen?: { bibliothek?: boolean }): Promise<void>;
