import type { LogBatchEntry, LogBatchOutcome } from '../../contract/log_batch';
import { BridgeError, isRecord, type BridgeClient } from './bridge_client';

export type { LogBatchEntry, LogBatchOutcome } from '../../contract/log_batch';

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
  /**
   * Writes many lines at once, in order, applying the rules for a full file (emptied once it has
   * reached 2 MiB) and for the clearing (48 whole hours after `lastCleared`) to each line in turn.
   * Absent where the files offer no such thing; the logger then writes line by line.
   */
  writeBatch?(lastCleared: number | null, entries: readonly LogBatchEntry[]): Promise<LogBatchOutcome>;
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

  async writeBatch(lastCleared: number | null, entries: readonly LogBatchEntry[]): Promise<LogBatchOutcome> {
    const reply = await this.bridge.send({
      method: 'POST',
      path: 'log-batch',
      json: { lastCleared, entries },
    });
    if (
      !isRecord(reply) ||
      !(reply.clearedAt === null || typeof reply.clearedAt === 'number') ||
      !isTextRecord(reply.failed) ||
      !isTextRecord(reply.checkFailed)
    ) {
      throw new BridgeError(
        'badReply',
        'POST /host/log-batch: expected {"clearedAt", "failed", "checkFailed"}',
      );
    }
    return { clearedAt: reply.clearedAt, failed: reply.failed, checkFailed: reply.checkFailed };
  }
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');
}

function logPath(name: string): string {
  return `logs/${encodeURIComponent(name)}`;
}
