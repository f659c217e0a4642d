/*
 * Builds one static HTML page when the routes are installed and answers GET /zanfiro with that
 * same string each time. The public address from the settings is its only variable part, and it is
 * escaped before it enters the markup.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/**
 * One pass over the text, so the ampersands it writes are not escaped again: a double quote
 * becomes &#34; and & becomes &#38;. Text already escaped would be escaped twice.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page that shared invitations link to: it tells the visitor how to get the game. */
export function installLanding(app: FastifyInstance, settings: Settings): void {
  // Escaped because it lands inside a double-quoted href, which a raw quote would end early.
  const home = escapeHtml(`${settings.publicUrl}/`);
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zanfiro - a group photo scavenger hunt</title>
<style>body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:grid;place-items:center;
background:#294d81;color:#fff;text-align:center}main{max-width:28rem;padding:2rem}
a{display:inline-block;margin-top:1rem;padding:.8rem 1.6rem;border-radius:2rem;background:#fff;color:#294d81;
font-weight:700;text-decoration:none}</style></head>
<body><main><h1>Zanfiro</h1><p>A group photo scavenger hunt for your party: make a party, share its code,
and race your friends through the challenges with your camera.</p>
<p>Got a party code from a friend? Open the game, sign in and choose "Join Existing Party".</p>
<a href="${home}">Play Zanfiro in your browser</a></main></body></html>`;
  app.get('/zanfiro', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
