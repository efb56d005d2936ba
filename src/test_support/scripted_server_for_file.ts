import { afterAll, beforeAll } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../testing/scripted_server';
import { setDebugLogSink } from '../platform/debug_log';

/**
 * One scripted server for every test of the calling file, started before them and closed after,
 * with the debug log silenced meanwhile. Call it at the top of the file.
 */
export function scriptedServerForFile(): ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    setDebugLogSink(() => undefined);
    server = await startScriptedServer();
  });
  afterAll(async () => {
    setDebugLogSink(undefined);
    await server?.close();
  });
  const started = (): ScriptedServer => {
    if (!server) throw new Error('the scripted server starts before the tests');
    return server;
  };
  return {
    get origin() {
      return started().origin;
    },
    get port() {
      return started().port;
    },
    get server() {
      return started().server;
    },
    get requests() {
      return started().requests;
    },
    script: (...replies) => started().script(...replies),
    close: () => started().close(),
  };
}
