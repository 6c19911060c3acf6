/**
 * Waits for every operation, then fails with the first failure that arrived, if any; otherwise
 * answers their values in order. Unlike `Promise.all` nothing is left running when it fails.
 */
export async function settleAll<T extends readonly unknown[]>(operations: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  let failed = false;
  let firstFailure: unknown;
  const values = await Promise.all(
    operations.map((operation: Promise<unknown>) =>
      operation.catch((error: unknown) => {
        if (!failed) {
          failed = true;
          firstFailure = error;
        }
        return undefined;
      }),
    ),
  );
  if (failed) throw firstFailure;
  return values as unknown as T;
}
