/** `true` when `Names` holds every member of `Area` but its `client`; `never` (a compile error) otherwise. */
export type ListsEveryMethod<Area, Names extends readonly PropertyKey[]> = [
  Exclude<keyof Area, 'client' | Names[number]>,
] extends [never]
  ? true
  : never;

type Method = (this: unknown, ...args: unknown[]) => unknown;

/** A class's methods whose code loads on first use: each name stands on `target` before the code is there. */
export interface LazyArea {
  /** Loads the code now. Rejects when it cannot be loaded; the next call or load tries again. */
  load(): Promise<void>;
}

/**
 * Puts on `target` one stand-in per name that loads the area, then calls its method with the same
 * `this` and arguments and answers as it does; once loaded, the area's own descriptors take the
 * stand-ins' places. Only for methods that answer with a promise: a failed load reaches the caller
 * as a rejected call, where the method's own failures go.
 */
export function defineLazyArea(
  target: object,
  names: readonly string[],
  loadArea: () => Promise<{ readonly prototype: object }>,
): LazyArea {
  const methods = new Map<string, Method>();
  const standIns = new Map<string, Method>();
  let loading: Promise<void> | null = null;

  function install(prototype: object): void {
    const descriptors = names.map((name) => {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
      if (typeof descriptor?.value !== 'function') throw new Error(`The loaded area has no method ${name}`);
      return [name, descriptor] as const;
    });
    for (const [name, descriptor] of descriptors) {
      methods.set(name, descriptor.value as Method);
      // A property put there since (a test's spy) stays.
      if (Object.getOwnPropertyDescriptor(target, name)?.value === standIns.get(name)) {
        Object.defineProperty(target, name, descriptor);
      }
    }
  }

  function load(): Promise<void> {
    loading ??= loadArea()
      .then((area) => install(area.prototype))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  }

  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(target, name)) throw new Error(`${name} is defined twice`);
    // Named as the method it stands for; a caller holding it after the load goes straight through.
    const standIn = {
      [name](this: unknown, ...args: unknown[]): unknown {
        const method = methods.get(name);
        if (method) return method.apply(this, args);
        return load().then(() => methods.get(name)!.apply(this, args));
      },
    }[name];
    standIns.set(name, standIn);
    Object.defineProperty(target, name, {
      value: standIn,
      writable: true,
      enumerable: false,
      configurable: true,
    });
  }

  return { load };
}
