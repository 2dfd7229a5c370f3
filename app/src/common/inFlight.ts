/**
 * An operation that writes on the server sends once while a request of it is in flight:
 * a second tap (a double tap, or an impatient one on a slow line) is dropped instead of
 * registering, paying or posting twice. `busy` follows the flight, for a view that shows it.
 */
export function oneInFlight<A extends unknown[], R>(
  write: (...args: A) => Promise<R> | R,
  busy?: (on: boolean) => void,
): (...args: A) => Promise<R | undefined> {
  return oneInFlightEach(write, () => '', busy);
}

/** As `oneInFlight`, one flight per key: liking one post does not hold up liking another. */
export function oneInFlightEach<A extends unknown[], R>(
  write: (...args: A) => Promise<R> | R,
  keyOf: (...args: A) => string,
  busy?: (on: boolean) => void,
): (...args: A) => Promise<R | undefined> {
  const flying = new Set<string>();
  return async (...args: A) => {
    const key = keyOf(...args);
    if (flying.has(key)) return undefined;
    flying.add(key);
    busy?.(true);
    try {
      return await write(...args);
    } finally {
      flying.delete(key);
      busy?.(false);
    }
  };
}
