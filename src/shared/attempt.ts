/**
 * Runs a call that should return a promise, turning a synchronous throw into a rejection: a platform call or
 * a write that fails at once then takes the same path as one that fails later.
 */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (reason) {
    return Promise.reject(reason);
  }
}
