export function skripteDerSeite(html: string): string[];
