// Diagnostic lines about requests. Secrets never reach the log: passwords, one-time codes, tokens
// and the checksum (a plain digest of the values, so it would expose a four-digit code).

import { isTextPart, type WirePart } from './protocol';

const SECRET_NAMES = new Set(['otp', 'ws_token', 'ws_checksum', 'authorization']);

export function isSecretField(name: string): boolean {
  const n = name.toLowerCase();
  return SECRET_NAMES.has(n) || n.includes('password') || n.includes('token');
}

export function describeParts(parts: readonly WirePart[]): string {
  return parts
    .map((p) => {
      if (!isTextPart(p)) return `${p.name}=<file ${p.file.name}>`;
      return `${p.name}=${isSecretField(p.name) ? '[redacted]' : p.value}`;
    })
    .join(' ');
}
