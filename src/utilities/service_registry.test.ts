/*
 * Pins down how the registry treats a repeated key, an equal name on another key, and a lookup of
 * a key it never stored.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, token } from './service_registry';

interface Clock {
  now(): number;
}

describe('ServiceRegistry', () => {
  it('keys entries by token object and refuses a second token carrying a registered name', () => {
    const registry = new ServiceRegistry();
    const clock = token<Clock>('Clock');
    const alias = token<Clock>('Clock');
    registry.registerSingleton(clock, { now: () => 1 });

    expect(() => registry.registerSingleton(clock, { now: () => 2 })).toThrow('Clock is already registered');
    // The alias is a different object, so only the name check can refuse it; the throw comes
    // before anything is stored.
    expect(() => registry.registerSingleton(alias, { now: () => 3 })).toThrow('Clock is already registered');
    expect(registry.isRegistered(alias)).toBe(false);
    expect(() => registry.get(alias)).toThrow('Clock is not registered');
    expect(registry.get(clock).now()).toBe(1);
    expect(registry.registeredNames()).toEqual(['Clock']);
  });
});
