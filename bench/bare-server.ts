// The yardstick: Fastify with the same body parser and nothing else, answering the bytes of a
// recorded viewparty answer, or their brotli form (compressed once, up front) when the client asks
// for it. Run as a child process: node bench/bare-server.ts <port> <body file>
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants } from 'node:zlib';

const [port, bodyFile] = process.argv.slice(2);
if (!port || !bodyFile) throw new Error('usage: bare-server.ts <port> <body file>');
const body = readFileSync(bodyFile);
const brotli = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/zanfiro/zanfiro.php', async (request, reply) => {
  reply.type('application/json; charset=utf-8');
  if (!/\bbr\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(body);
  return reply.header('Content-Encoding', 'br').header('Vary', 'accept-encoding').send(brotli);
});
// What the benchmark's launcher waits for, as it does for the service.
app.get('/readyz', async () => 'ready');
await app.listen({ host: '127.0.0.1', port: Number(port) });
