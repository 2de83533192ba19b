// What a request the caller gave up on rejects with, on every platform and in
// the API client alike, so callers and the query library tell it from a
// failure by its name.

function isAbort(value: unknown): value is Error {
  return value instanceof Error && value.name === 'AbortError';
}

/**
 * The signal's own reason when it is an abort, else an `AbortError` of ours:
 * a phone's AbortController may give no reason at all.
 */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (isAbort(reason)) return reason;
  const err = new Error('The request was aborted.');
  err.name = 'AbortError';
  return err;
}
