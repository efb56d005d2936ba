import { BridgeError, isRecord, type BridgeClient } from './bridge_client';

/** The native side of the application: named methods without arguments. */
export interface NativeHostChannel {
  /**
   * Calls the method and resolves with its result. A host that lacks the method rejects with a
   * BridgeError of kind "notImplemented".
   */
  invokeMethod(method: string): Promise<unknown>;
}

export class BridgeNativeHostChannel implements NativeHostChannel {
  constructor(private readonly bridge: BridgeClient) {}

  async invokeMethod(method: string): Promise<unknown> {
    const path = `native/${encodeURIComponent(method)}`;
    const reply = await this.bridge.send({ method: 'POST', path, json: {} });
    if (!isRecord(reply) || !('result' in reply)) {
      throw new BridgeError('badReply', `POST /host/${path}: no "result" member`);
    }
    return reply.result;
  }
}
