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
