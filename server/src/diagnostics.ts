const MAX_DEPTH = 8;
// A password in an address ("//user:password@host"), should one ever reach a message.
const URL_PASSWORD = /(\/\/[^/:@\s]*:)[^@\s]+@/g;

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { code } = error as NodeJS.ErrnoException;
  const text = error.message !== '' ? error.message : (code ?? '');
  return `${error.name}: ${text}`.replace(URL_PASSWORD, '$1****@');
}

/**
 * The lines that tell why a process ends: the failure's message, then each cause under it (an
 * AggregateError's errors too, as the lookup of a name with several addresses gives), so the
 * reason at the bottom (a refused connection, a missing file) is not lost.
 */
export function failureLines(headline: string, error: unknown): string[] {
  const first = error instanceof Error ? error.message : String(error);
  const lines = [`${headline}${first}`.replace(URL_PASSWORD, '$1****@')];
  const seen = new Set<unknown>([error]);
  const pending: { error: unknown; depth: number }[] = causesOf(error).map((cause) => ({
    error: cause,
    depth: 1,
  }));
  while (pending.length > 0) {
    const next = pending.shift();
    if (next === undefined || seen.has(next.error) || next.depth > MAX_DEPTH) continue;
    seen.add(next.error);
    lines.push(`${'  '.repeat(next.depth)}caused by ${messageOf(next.error)}`);
    pending.unshift(
      ...causesOf(next.error).map((cause) => ({ error: cause, depth: next.depth + 1 })),
    );
  }
  return lines;
}

function causesOf(error: unknown): unknown[] {
  if (!(error instanceof Error)) return [];
  const causes: unknown[] = error instanceof AggregateError ? [...(error.errors as unknown[])] : [];
  if (error.cause !== undefined) causes.unshift(error.cause);
  return causes;
}
