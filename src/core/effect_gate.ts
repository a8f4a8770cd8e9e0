/*
 * What the user or another app would notice (a dialog, a snack bar, a URI handed to another
 * app, a file written, a notification), held while the home screen is made out of sight
 * behind the splash screen, and run in the order it came once the home screen shows. The
 * page's own loading and every read go ahead: only what reaches past the hidden screen waits.
 */

export type Effect = () => void;

export class EffectGate {
  private held: Effect[] | null;

  constructor(open = false) {
    this.held = open ? null : [];
  }

  get isOpen(): boolean {
    return this.held === null;
  }

  /** Runs `effect` now when the gate is open, else once it opens, after those held before it. */
  run(effect: Effect): void {
    if (this.held) this.held.push(effect);
    else effect();
  }

  /** As `run`, for an effect whose answer is awaited: settles with the answer once it has run. */
  later<T>(effect: () => T): Promise<Awaited<T>> {
    return new Promise<Awaited<T>>((resolve, reject) => {
      this.run(() => {
        try {
          resolve(effect() as Awaited<T>);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  /**
   * Runs the held effects in order; one that throws does not keep the others back, and the
   * first failure is thrown once all have run. Effects they start run at once, the gate being open.
   */
  open(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    const failures: unknown[] = [];
    for (const effect of held) {
      try {
        effect();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

type Method = (...args: unknown[]) => unknown;

/** `target` with each named method replaced by `wrap` of it, called on the target itself. */
export function wrapMethods<T extends object>(target: T, methods: readonly (keyof T & string)[], wrap: (call: Method) => Method): T {
  const names: ReadonlySet<PropertyKey> = new Set(methods);
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== "function") return value;
      const call: Method = (...args) => (value as Method).apply(object, args);
      return names.has(key) ? wrap(call) : call;
    },
  });
}

/** For each port, the methods that reach the user or the system; an empty list for a port that needs no hold. */
export type HeldMethods<T> = { readonly [K in keyof T]: readonly (keyof T[K] & string)[] };

/**
 * The ports with their named methods held by `gate`: a held call gives a promise of the
 * method's answer; once the gate is open, calls go straight through, as they would unwrapped.
 */
export function holdPorts<T extends object>(ports: T, gate: EffectGate, held: HeldMethods<T>): T {
  const out: Record<string, unknown> = {};
  for (const [key, port] of Object.entries(ports)) {
    const methods = held[key as keyof T];
    out[key] =
      methods.length === 0
        ? port
        : wrapMethods(port as object, methods as never[], (call) => (...args) => (gate.isOpen ? call(...args) : gate.later(() => call(...args))));
  }
  return out as T;
}
