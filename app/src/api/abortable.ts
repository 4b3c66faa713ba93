/**
 * `read`, or a failure as soon as `signal` aborts. On phones fetch is expo/fetch, whose body reads
 * never settle once the connection fails after the headers, whatever the signal does: a time limit
 * holds only if every read is raced against it.
 */
export function unlessAborted<T>(read: Promise<T>, signal: AbortSignal): Promise<T> {
  const aborted = () => new Error('aborted');
  if (signal.aborted) {
    read.catch(() => undefined);
    return Promise.reject(aborted());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted());
    signal.addEventListener('abort', onAbort);
    read.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
