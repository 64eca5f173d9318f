/** The text fields of a request, in the order they were sent. */
export class FormFields {
  private readonly index = new Map<string, string>();

  constructor(readonly entries: ReadonlyArray<readonly [string, string]>) {
    for (const [name, value] of entries) if (!this.index.has(name)) this.index.set(name, value);
  }

  /** The first value sent under `name`. */
  get(name: string): string | undefined {
    return this.index.get(name);
  }

  /** The first value, or "" when the field was not sent. */
  text(name: string): string {
    return this.index.get(name) ?? '';
  }

  has(name: string): boolean {
    return this.index.has(name);
  }

  /** Every value sent under `name`, in order. */
  all(name: string): string[] {
    return this.entries.filter(([n]) => n === name).map(([, v]) => v);
  }
}
