/** `npm run simulator -- [options]`: runs the queue-server simulator until Ctrl-C. */
import { parseArgs } from 'node:util';
import { DEMO_API_KEY, startSimulator } from './app.js';
import { TransportNames, type TransportName } from './hub.js';

/**
 * Turns the command line into one running simulator and shuts it down in order. Text from
 * parseArgs goes through whole and transportList, which give undefined for an absent option and
 * end the process through fail for a bad one, so startSimulator gets only values that passed. The
 * signal handlers come last, since they close the simulator that the start returned.
 */
const usage = `Usage: npm run simulator -- [options]

  --port N                 port to listen on (default 5080; 0 picks a free one)
  --bind ADDRESS           address to listen on (default 127.0.0.1)
  --api-key KEY            the API key the REST endpoints accept: 32 uppercase hexadecimal
                           characters (default the demo key ${DEMO_API_KEY})
  --ping-interval-ms N     hub keep-alive ping interval (default 15000)
  --client-timeout-ms N    drop a hub client not heard from for this long (default 30000)
  --transports LIST        hub transports offered, in this order, comma-separated
                           (default ${TransportNames.join(',')})
  --auto-call-seconds N    call a demo ticket on every connected screen every N seconds
  --quiet                  log warnings only
  --help                   show this text`;

/**
 * Ends the process with code 2, the message and usage going to stderr. Its never type lets callers
 * treat the code after a failed check as unreachable, so values counts as assigned after the catch
 * in main.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}\n`);
  process.exit(2);
}

function whole(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // The digit test is needed besides the range: Number('') is 0, which would pass as a port, and
  // "1e3" would pass as 1000. Both ends of the range are allowed.
  if (!/^\d+$/.test(value) || n < min || n > max)
    fail(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function transportList(value: string | undefined): TransportName[] | undefined {
  if (value === undefined) return undefined;
  const names = value.split(',').map((name) => name.trim());
  // Names must match exactly after trimming, case included. An empty item, as a trailing comma
  // leaves, counts as unknown. The order given is kept, because it is the order offered.
  const unknown = names.find((name) => !(TransportNames as readonly string[]).includes(name));
  if (unknown !== undefined || names.length === 0)
    fail(`--transports must list some of ${TransportNames.join(', ')}; "${unknown ?? value}" is not one`);
  if (new Set(names).size !== names.length) fail('--transports names a transport twice');
  return names as TransportName[];
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        bind: { type: 'string' },
        'api-key': { type: 'string' },
        'ping-interval-ms': { type: 'string' },
        'client-timeout-ms': { type: 'string' },
        'auto-call-seconds': { type: 'string' },
        transports: { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a positional
    // argument.
    fail((err as Error).message);
  }
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const apiKey = values['api-key'];
  if (apiKey !== undefined && !/^[0-9A-F]{32}$/.test(apiKey))
    fail('--api-key must be 32 uppercase hexadecimal characters');
  const pingIntervalMs = whole(values['ping-interval-ms'], 'ping-interval-ms', 50, 3_600_000);
  const clientTimeoutMs = whole(values['client-timeout-ms'], 'client-timeout-ms', 100, 3_600_000);
  const autoCallSeconds = whole(values['auto-call-seconds'], 'auto-call-seconds', 1, 3600);
  const transports = transportList(values.transports);

  // Options not given are left out of the object rather than passed as undefined; only port, host
  // and log level get their defaults here.
  const sim = await startSimulator({
    port: whole(values.port, 'port', 0, 65535) ?? 5080,
    host: values.bind ?? '127.0.0.1',
    logLevel: values.quiet ? 'warn' : 'info',
    ...(apiKey !== undefined && { apiKey }),
    ...(pingIntervalMs !== undefined && { pingIntervalMs }),
    ...(clientTimeoutMs !== undefined && { clientTimeoutMs }),
    ...(autoCallSeconds !== undefined && { autoCallSeconds }),
    ...(transports !== undefined && { transports }),
  }).catch((err: Error) => fail(`The simulator could not start: ${err.message}`));

  process.stdout.write(
    `Queue-server simulator at ${sim.url}\n  operator console: ${sim.url}/\n  hub: ${sim.url}/PatientCallingHub\n` +
      `  API key: ${apiKey === undefined ? `${DEMO_API_KEY} (the demo key)` : 'as given'}\n`,
  );

  let stopping = false;
  const stop = () => {
    // A second signal during the shutdown is ignored, so close is called once.
    if (stopping) return;
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    // A close that hangs is cut off after five seconds with code 1. The unref keeps this timer
    // from holding the process open by itself.
    setTimeout(() => process.exit(1), 5000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
