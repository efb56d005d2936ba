/**
 * A registry key: an object of its own, so two keys never stand for one entry even when they
 * carry the same name. The name is the registered interface's own, for messages; the type
 * parameter makes lookups typed.
 */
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
 * Entries are keyed by the token object; a second token carrying a name already registered is
 * refused, so the names in messages and checks always point at one entry. Lookups of a token that
 * was never registered fail loudly with the token's name.
 */
export class ServiceRegistry {
  private readonly instances = new Map<Token<unknown>, unknown>();
  private readonly names = new Set<string>();

  registerSingleton<T>(key: Token<T>, instance: T): void {
    if (this.instances.has(key) || this.names.has(key.name)) {
      throw new Error(`${key.name} is already registered`);
    }
    this.instances.set(key, instance);
    this.names.add(key.name);
  }

  get<T>(key: Token<T>): T {
    if (!this.instances.has(key)) {
      throw new Error(`${key.name} is not registered`);
    }
    return this.instances.get(key) as T;
  }

  isRegistered(key: Token<unknown>): boolean {
    return this.instances.has(key);
  }

  /** Names in registration order; used by start-up checks and tests. */
  registeredNames(): string[] {
    return [...this.names];
  }

  /** Only for tests: start each case from an empty registry. */
  reset(): void {
    this.instances.clear();
    this.names.clear();
  }
}
