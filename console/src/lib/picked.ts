import { useState } from 'react';

/** The rows ticked for a bulk action, by id, with a tick that flips one of them. */
export function usePicked() {
  const [picked, setPicked] = useState<Set<number>>(new Set());
  function toggle(id: number) {
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
  }
  return { picked, setPicked, toggle };
}
