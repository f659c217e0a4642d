// The yardstick: Fastify with the same body parser and nothing else, answering the bytes of a
// recorded viewparty answer. Run as a child process: node bench/bare-server.ts <port> <body file>
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, bodyFile] = process.argv.slice(2);
if (!port || !bodyFile) throw new Error('usage: bare-server.ts <port> <body file>');
const body = readFileSync(bodyFile, 'utf8');

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/zanfiro/zanfiro.php', async (_request, reply) =>
  reply.type('application/json').send(body),
);
await app.listen({ host: '127.0.0.1', port: Number(port) });
