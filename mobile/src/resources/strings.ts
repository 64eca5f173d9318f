// The one table of user-visible texts, route names and endpoint names, grouped by area.
// Each group lives in its own file under ./strings; add a group by importing it here.

export const strings = {} as const;

export type Strings = typeof strings;
