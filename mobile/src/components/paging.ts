export type PagingState = 'armed' | 'busy' | 'ended';

export type PagingStep = { state: PagingState; showFooter: boolean | null; requestPage: boolean };

/** Past 40 % of everything loaded, measured from the top of the visible area. */
export const PAGING_THRESHOLD = 0.4;

export function pastThreshold(offset: number, contentLength: number): boolean {
  return contentLength > 0 && offset / contentLength > PAGING_THRESHOLD;
}

/**
 * One scroll event past the threshold. After a page has arrived the first such event only
 * re-arms; the next one asks again. `showFooter` null leaves the footer as it is.
 */
export function pagingStep(state: PagingState, enablePaging: boolean): PagingStep {
  if (!enablePaging) return { state, showFooter: false, requestPage: false };
  if (state === 'ended') return { state: 'armed', showFooter: null, requestPage: false };
  if (state === 'armed') return { state: 'busy', showFooter: true, requestPage: true };
  return { state, showFooter: null, requestPage: false };
}
