// How the host process ends: one line and an exit status the unit acts on, and a close on SIGINT
// or SIGTERM.
import type { FastifyInstance } from 'fastify';
import { oneLine } from './setting_checks';

/** A bad setting: the unit does not restart the host for it (RestartPreventExitStatus=2). */
export const settingsExitCode = 2;
// A port still held by another process or a bind address the network has not brought up yet may
// pass by itself: the unit must restart the host for those, never wait for a technician as it
// does on a bad setting (sysexits' EX_TEMPFAIL).
export const passingFailureExitCode = 75;

export function stop(message: string, exitCode = settingsExitCode): never {
  process.stderr.write(`vexo-host: ${oneLine(message)}\n`);
  process.exit(exitCode);
}

/** Listens, or stops with the line that names the setting to mend. */
export async function listenOrStop(
  target: FastifyInstance,
  port: number,
  host: string,
  portOrigin: string,
  bindOrigin: string,
): Promise<void> {
  try {
    await target.listen({ port, host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      stop(`bad setting ${portOrigin}: port ${port} on ${host} is already in use`, passingFailureExitCode);
    if (code === 'EADDRNOTAVAIL')
      stop(`bad setting ${bindOrigin}: ${host} is not an address of this machine`, passingFailureExitCode);
    if (code === 'EACCES') stop(`bad setting ${portOrigin}: not allowed to listen on port ${port}`);
    throw error;
  }
}

export function closeOnSignals(close: () => Promise<void>, app: FastifyInstance): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (closing) {
      // A second signal means the technician does not want to wait for open connections.
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
