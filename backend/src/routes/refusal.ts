import { fail, type Envelope } from '../envelope.js';
import { DomainProblem } from '../events/problems.js';

/**
 * A domain rule's refusal as the app's refusal envelope (its message is what the app shows);
 * anything else is a fault. Use as the rejection handler: `domainCall().then(shape, refusal)`.
 */
export function refusal(err: unknown): Envelope {
  if (err instanceof DomainProblem) return fail(err.message);
  throw err;
}
