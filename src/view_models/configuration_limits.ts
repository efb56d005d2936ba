import { GlobalConfigurationsModel } from '../models/global_configurations_model';

/**
 * What a screen can do with the server's numbers. A pause of days stops the call queue (the
 * browser's timer cannot even hold it), and a display maximum below 1 drops every call it shows.
 * Calls past the calling card and the four normal cards go to the side list, which pages through
 * them within its round; 50 keeps each of its pages on screen for a few seconds at least.
 */
export const configurationLimits = {
  concurrentCallDelaySec: { min: 0, max: 60 },
  screenMaxDisplayPatients: { min: 1, max: 50 },
} as const;

type LimitedField = keyof typeof configurationLimits;

/** One value that was outside its limits, and the value taken instead. */
export interface ClampedValue {
  readonly name: LimitedField;
  readonly given: number;
  readonly taken: number;
}

/** "concurrentCallDelaySec 99999999999 taken as 60" */
export function clampedValueText(value: ClampedValue): string {
  return `${value.name} ${value.given} taken as ${value.taken}`;
}

/** The configuration with every limited value brought within its limits, and what was changed. */
export function clampConfiguration(record: GlobalConfigurationsModel): {
  record: GlobalConfigurationsModel;
  clamped: ClampedValue[];
} {
  const clamped: ClampedValue[] = [];
  const changes: Partial<Record<LimitedField, number>> = {};
  for (const name of Object.keys(configurationLimits) as LimitedField[]) {
    const { min, max } = configurationLimits[name];
    const given = record[name];
    const taken = Math.min(max, Math.max(min, given));
    if (taken !== given) {
      clamped.push({ name, given, taken });
      changes[name] = taken;
    }
  }
  return {
    record: clamped.length === 0 ? record : new GlobalConfigurationsModel({ ...record, ...changes }),
    clamped,
  };
}
