import { BridgeError, isRecord, type BridgeClient } from './bridge_client';

/** The deployment's fixed settings, as the device host hands them to the page. */
export interface HostSettings {
  /** Where REST and hub traffic goes: the page's own origin, since the host forwards it. */
  serverBaseUrl: string;
  apiKey: string;
  /** Addresses of the site devices that use the older rotation rule. */
  siteScreenAddresses: string[];
  version: string;
}

/** Settings the host gave are unusable; the message lists every problem (never a secret's value). */
export class HostSettingsError extends Error {
  override readonly name = 'HostSettingsError';

  constructor(readonly problems: string[]) {
    super(`Bad host settings: ${problems.join('; ')}`);
  }
}

export interface HostSettingsSource {
  load(): Promise<HostSettings>;
}

export function parseHostSettings(json: unknown): HostSettings {
  if (!isRecord(json)) throw new HostSettingsError(['the reply is not a JSON object']);
  const problems: string[] = [];
  const text = (member: string): string => {
    const value = json[member];
    if (typeof value !== 'string') {
      problems.push(`"${member}" must be a string`);
      return '';
    }
    return value;
  };
  const serverBaseUrl = text('serverBaseUrl');
  const apiKey = text('apiKey');
  const version = text('version');
  const addresses = json.siteScreenAddresses;
  let siteScreenAddresses: string[] = [];
  if (Array.isArray(addresses) && addresses.every((a) => typeof a === 'string')) {
    siteScreenAddresses = [...addresses];
  } else {
    problems.push('"siteScreenAddresses" must be a list of strings');
  }
  if (problems.length > 0) throw new HostSettingsError(problems);
  return { serverBaseUrl, apiKey, siteScreenAddresses, version };
}

export class BridgeHostSettingsSource implements HostSettingsSource {
  constructor(private readonly bridge: BridgeClient) {}

  async load(): Promise<HostSettings> {
    const reply = await this.bridge.send({ method: 'GET', path: 'settings' });
    if (reply === undefined) throw new BridgeError('badReply', 'GET /host/settings: empty reply');
    return parseHostSettings(reply);
  }
}
