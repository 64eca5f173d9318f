// Addresses of the app's API: POST /WS/<endpoint>.
import type { FastifyRequest } from 'fastify';

export const CREATE_TOKEN = 'create_token';

export function isWsPath(url: string): boolean {
  return url === '/WS' || url.startsWith('/WS/') || url.startsWith('/WS?');
}

export function endpointOf(request: FastifyRequest): string {
  const p = request.params as { endpoint?: unknown } | undefined;
  return typeof p?.endpoint === 'string' ? p.endpoint : '';
}

/**
 * Endpoints whose answer carries a secret made for the caller (a session, a one-time token): never
 * compressed, so its length tells nothing of the secret.
 */
export const SECRET_ANSWERS: ReadonlySet<string> = new Set([
  CREATE_TOKEN,
  'login',
  'signup',
  'verify_otp',
  'update_password',
]);
