// The kinds of setting the schema in config.ts is written in: each turns the environment's text into
// a value or notes a problem that names the setting, so every refusal reads the same way.
import { resolve } from 'node:path';

export type Env = Record<string, string | undefined>;

/** What a setting's default and checks may depend on. */
export interface SettingContext {
  /** NODE_ENV, lower case; "development" when unset. */
  nodeEnv: string;
  production: boolean;
}

export interface Setting<T> {
  /** `raw` is trimmed, a blank value counting as unset. Problems name the setting. */
  read(raw: string | undefined, name: string, ctx: SettingContext, problems: string[]): T;
}

type Default<T> = T | ((ctx: SettingContext) => T);

function fallbackOf<T>(value: Default<T>, ctx: SettingContext): T {
  return typeof value === 'function' ? (value as (ctx: SettingContext) => T)(ctx) : value;
}

function isHttpAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const kinds = {
  whole(fallback: Default<number>, min: number, max: number): Setting<number> {
    return {
      read(raw, name, ctx, problems) {
        if (raw === undefined) return fallbackOf(fallback, ctx);
        if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
          problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
          return fallbackOf(fallback, ctx);
        }
        return Number(raw);
      },
    };
  },

  /** Off unless set to 1/true/yes/on. */
  flag(): Setting<boolean> {
    return {
      read(raw, name, _ctx, problems) {
        if (raw === undefined) return false;
        const v = raw.toLowerCase();
        if (['1', 'true', 'yes', 'on'].includes(v)) return true;
        if (['0', 'false', 'no', 'off'].includes(v)) return false;
        problems.push(`${name} must be true or false (got "${raw}").`);
        return false;
      },
    };
  },

  /** Exactly `chars` hexadecimal characters. */
  hex(fallback: string, chars: number): Setting<string> {
    const pattern = new RegExp(`^[0-9a-fA-F]{${chars}}$`);
    return {
      read(raw, name, _ctx, problems) {
        const value = raw ?? fallback;
        if (pattern.test(value)) return value;
        problems.push(`${name} must be ${chars} hexadecimal characters.`);
        return fallback;
      },
    };
  },

  text(fallback: Default<string>): Setting<string> {
    return { read: (raw, _name, ctx) => raw ?? fallbackOf(fallback, ctx) };
  },

  optional(): Setting<string | null> {
    return { read: (raw) => raw ?? null };
  },

  /** A secret of at least `minChars` characters; null (or the fallback) when unset. */
  secret(minChars: number, fallback: string | null = null): Setting<string | null> {
    return {
      read(raw, name, _ctx, problems) {
        const value = raw ?? fallback;
        if (value !== null && value.length < minChars)
          problems.push(`${name} must be at least ${minChars} characters.`);
        return value;
      },
    };
  },

  /** One of `values`, case-insensitive. */
  choice<V extends string>(values: readonly V[], fallback: Default<V>): Setting<V> {
    const listed =
      values.length === 2 ? `${values[0]} or ${values[1]}` : `one of ${values.join(', ')}`;
    return {
      read(raw, name, ctx, problems) {
        const value = (raw ?? fallbackOf(fallback, ctx)).toLowerCase();
        if ((values as readonly string[]).includes(value)) return value as V;
        problems.push(`${name} must be ${listed} (got "${value}").`);
        return fallbackOf(fallback, ctx);
      },
    };
  },

  /**
   * An http(s) address; null when unset and there is no fallback. `quote` repeats a bad value in
   * the problem; off for addresses that may carry a credential.
   */
  address(fallback: string | null, { quote }: { quote: boolean }): Setting<string | null> {
    return {
      read(raw, name, _ctx, problems) {
        const value = raw ?? fallback;
        if (value !== null && !isHttpAddress(value))
          problems.push(`${name} must be an http(s) address${quote ? ` (got "${value}")` : ''}.`);
        return value;
      },
    };
  },

  /** A folder, made absolute against the current directory; null when unset without a fallback. */
  folder<F extends string | null>(fallback: F): Setting<string | F> {
    return { read: (raw) => (raw === undefined ? fallback : resolve(raw)) };
  },

  /** A list split on commas and/or spaces, each entry checked by `entry` (null: refused). */
  list<T>(
    separator: RegExp,
    entry: (text: string) => T | null,
    refusal: (name: string, text: string) => string,
  ): Setting<T[]> {
    return {
      read(raw, name, _ctx, problems) {
        if (raw === undefined) return [];
        const out: T[] = [];
        for (const text of raw.split(separator).map((p) => p.trim())) {
          if (text === '') continue;
          const value = entry(text);
          if (value === null) problems.push(refusal(name, text));
          else out.push(value);
        }
        return out;
      },
    };
  },
};

export type ValuesOf<S extends Record<string, Setting<unknown>>> = {
  [K in keyof S]: S[K] extends Setting<infer T> ? T : never;
};

/** A group of settings and how their values become the part of the settings object they feed. */
export interface Section<T> {
  names: string[];
  read(env: Env, ctx: SettingContext, problems: string[]): T;
}

export function section<S extends Record<string, Setting<unknown>>, T>(
  settings: S,
  build: (values: ValuesOf<S>, ctx: SettingContext, problems: string[]) => T,
): Section<T> {
  return {
    names: Object.keys(settings),
    read(env, ctx, problems) {
      const values: Record<string, unknown> = {};
      for (const [name, setting] of Object.entries(settings))
        values[name] = setting.read(trimmed(env, name), name, ctx, problems);
      return build(values as ValuesOf<S>, ctx, problems);
    },
  };
}

/** Trimmed; a blank setting counts as unset. */
export function trimmed(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

export function contextOf(env: Env): SettingContext {
  const nodeEnv = (trimmed(env, 'NODE_ENV') ?? 'development').toLowerCase();
  return { nodeEnv, production: nodeEnv === 'production' };
}
