import { BridgeError, isRecord, type BridgeClient } from './bridge_client';

/** A small key-value store of strings that survives restarts. */
export interface PreferencesStore {
  /** The stored text, or undefined when the key is absent. */
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/** Opens the store once at start-up; it may fail on a device whose storage is unusable. */
export type PreferencesStoreOpener = () => Promise<PreferencesStore>;

/** The host keeps the values in a JSON file in its data directory, written atomically. */
export class BridgePreferencesStore implements PreferencesStore {
  constructor(private readonly bridge: BridgeClient) {}

  async getString(key: string): Promise<string | undefined> {
    const path = `preferences/${encodeURIComponent(key)}`;
    const reply = await this.bridge.send({ method: 'GET', path });
    if (!isRecord(reply) || !('value' in reply)) {
      throw new BridgeError('badReply', `GET /host/${path}: no "value" member`);
    }
    const value = reply.value;
    if (value === null) return undefined;
    if (typeof value !== 'string') {
      throw new BridgeError('badReply', `GET /host/${path}: "value" is not a string`);
    }
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.bridge.send({
      method: 'PUT',
      path: `preferences/${encodeURIComponent(key)}`,
      json: { value },
    });
  }
}
