/** A registry key: the interface's name at run time, its type at compile time. */
export interface Token<T> {
  readonly name: string;
  /** Never set; carries the type parameter so lookups are typed. */
  readonly __type?: T;
}

export function token<T>(name: string): Token<T> {
  return Object.freeze({ name });
}

/**
 * Eager singleton registry: one instance per token, registered once at start-up, never removed.
 * Lookups of a token that was never registered fail loudly with the token's name.
 */
export class ServiceRegistry {
  private readonly instances = new Map<string, unknown>();

  registerSingleton<T>(key: Token<T>, instance: T): void {
    if (this.instances.has(key.name)) {
      throw new Error(`${key.name} is already registered`);
    }
    this.instances.set(key.name, instance);
  }

  get<T>(key: Token<T>): T {
    if (!this.instances.has(key.name)) {
      throw new Error(`${key.name} is not registered`);
    }
    return this.instances.get(key.name) as T;
  }

  isRegistered(key: Token<unknown>): boolean {
    return this.instances.has(key.name);
  }

  /** Names in registration order; used by start-up checks and tests. */
  registeredNames(): string[] {
    return [...this.instances.keys()];
  }

  /** Only for tests: start each case from an empty registry. */
  reset(): void {
    this.instances.clear();
  }
}

/** The process-wide registry. Only start-up writes to it. */
export const serviceLocator = new ServiceRegistry();
