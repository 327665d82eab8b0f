// How the entry point puts off starting the platform's facilities until something uses them.

type Makers<T> = { [K in keyof T]: () => T[K] };

/** An object whose members are each made at their first reading, then kept. */
export function madeOnFirstUse<T extends object>(makers: Makers<T>): T {
  const made = {} as T;
  for (const key of Object.keys(makers) as (keyof T)[]) {
    let value: T[keyof T] | undefined;
    let ready = false;
    Object.defineProperty(made, key, {
      enumerable: true,
      get: () => {
        if (!ready) {
          value = makers[key]();
          ready = true;
        }
        return value;
      },
    });
  }
  return made;
}

/**
 * A facility whose methods all answer with promises, loaded at the first call of any of them.
 * `methods` names every method of the facility's contract.
 */
export function loadedAtFirstCall<T extends object>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  type Method = (...args: unknown[]) => Promise<unknown>;
  const facility: Record<string, Method> = {};
  for (const method of Object.keys(methods)) {
    facility[method] = async (...args) => {
      const loaded = (await load()) as unknown as Record<string, Method>;
      return loaded[method](...args);
    };
  }
  return facility as unknown as T;
}
