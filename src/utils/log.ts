const withheld = '***';

/** A copy of a reply value fit for the log: every `ticket` member withheld. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, key === 'ticket' ? withheld : withoutSecrets(member)]),
  );
}

/** A reply body for the log with its `data` withheld; a body that is no object is withheld whole. */
export function withoutData(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return withheld;
  return 'data' in body ? { ...body, data: withheld } : body;
}

/** The log-line text of a reply value, secrets withheld; texts stand as they are. */
export function logText(value: unknown): string {
  if (value === undefined) return 'undefined';
  return typeof value === 'string' ? value : JSON.stringify(withoutSecrets(value));
}

/** Writes one diagnostic line to the console log. */
export function log(line: string): void {
  console.log(line);
}
