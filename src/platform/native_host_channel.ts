/*
 * Forwards a method name, without arguments, to the device host as a POST and unwraps the `result`
 * member of its reply.
 */
import type { NativeHostChannel } from '../utilities/native_method_handler';
import { BridgeError, isRecord, type BridgeClient } from './bridge_client';

export class BridgeNativeHostChannel implements NativeHostChannel {
  constructor(private readonly bridge: BridgeClient) {}

  async invokeMethod(method: string): Promise<unknown> {
    const path = `native/${encodeURIComponent(method)}`;
    const reply = await this.bridge.send({ method: 'POST', path, json: {} });
    // Tests for presence, so a null `result` is returned as a valid answer.
    if (!isRecord(reply) || !('result' in reply)) {
      throw new BridgeError('badReply', `POST /host/${path}: no "result" member`);
    }
    return reply.result;
  }
}
