/** The text fields of a request, in the order they were sent. */
export class FormFields {
  // Forms hold a handful of fields, which a scan finds sooner than a map is built; a long form
  // gets its map on the first look-up.
  private index: Map<string, string> | undefined;

  constructor(readonly entries: ReadonlyArray<readonly [string, string]>) {}

  private first(name: string): string | undefined {
    const entries = this.entries;
    if (entries.length <= SCANNED) {
      for (let i = 0; i < entries.length; i++) if (entries[i][0] === name) return entries[i][1];
      return undefined;
    }
    if (this.index === undefined) {
      this.index = new Map();
      for (const [n, value] of entries) if (!this.index.has(n)) this.index.set(n, value);
    }
    return this.index.get(name);
  }

  /** The first value sent under `name`. */
  get(name: string): string | undefined {
    return this.first(name);
  }

  /** The first value, or "" when the field was not sent. */
  text(name: string): string {
    return this.first(name) ?? '';
  }

  has(name: string): boolean {
    return this.first(name) !== undefined;
  }

  /** Every value sent under `name`, in order. */
  all(name: string): string[] {
    return this.entries.filter(([n]) => n === name).map(([, v]) => v);
  }
}

/** Forms of at most this many fields are scanned rather than indexed. */
const SCANNED = 16;
