// What a domain rule refuses, without any wire format: the console maps `kind` to its status codes.
export type ProblemKind = 'invalid' | 'malformed' | 'not_found' | 'conflict' | 'too_large';

export class DomainProblem extends Error {
  constructor(
    readonly kind: ProblemKind,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'DomainProblem';
  }
}

export const invalid = (message: string, details?: Record<string, unknown>) =>
  new DomainProblem('invalid', message, details);
export const notFound = (what: string) =>
  new DomainProblem('not_found', `This ${what} could not be found.`);
export const conflict = (message: string) => new DomainProblem('conflict', message);

/** Refuses a new order that does not name each of `have` exactly once ("the event's pictures"). */
export function checkNewOrder(ids: number[], have: Iterable<number>, what: string): void {
  const known = new Set(have);
  if (
    ids.length !== known.size ||
    new Set(ids).size !== ids.length ||
    ids.some((id) => !known.has(id))
  ) {
    throw invalid(`The new order must name each of ${what} once.`, { field: 'ids' });
  }
}
