import { BridgeError, isRecord, type BridgeClient } from './bridge_client';

export interface LogFileInfo {
  exists: boolean;
  /** Length in bytes; 0 when the file does not exist. */
  size: number;
}

/** Plain text files in the device's log directory, addressed by file name only. */
export interface LogFiles {
  stat(name: string): Promise<LogFileInfo>;
  /** Appends the text, creating the file when absent. */
  append(name: string, text: string): Promise<void>;
  /** Replaces the whole content of the file. */
  overwrite(name: string, text: string): Promise<void>;
}

/** The host keeps the files in its DATA_DIR/logs and checks every name against its pattern. */
export class BridgeLogFiles implements LogFiles {
  constructor(private readonly bridge: BridgeClient) {}

  async stat(name: string): Promise<LogFileInfo> {
    const path = logPath(name);
    const reply = await this.bridge.send({ method: 'GET', path });
    if (!isRecord(reply) || typeof reply.exists !== 'boolean' || typeof reply.size !== 'number') {
      throw new BridgeError('badReply', `GET /host/${path}: expected {"exists", "size"}`);
    }
    return { exists: reply.exists, size: reply.size };
  }

  async append(name: string, text: string): Promise<void> {
    await this.bridge.send({ method: 'POST', path: logPath(name), text });
  }

  async overwrite(name: string, text: string): Promise<void> {
    await this.bridge.send({ method: 'PUT', path: logPath(name), text });
  }
}

function logPath(name: string): string {
  return `logs/${encodeURIComponent(name)}`;
}
