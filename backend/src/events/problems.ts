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
