/**
 * The floor for the device host's start: a Fastify server with one route and nothing else, compiled
 * and started the way the host is (`node FILE --port N`). Used by bench/cold_start.ts.
 */
import Fastify from 'fastify';

const portIndex = process.argv.indexOf('--port');
const port = Number(process.argv[portIndex + 1] ?? 0);
const app = Fastify();
app.get('/', async () => 'ok');
await app.listen({ port, host: '127.0.0.1' });
