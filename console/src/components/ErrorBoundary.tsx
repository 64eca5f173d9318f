import { Component } from 'react';
import type { ReactNode } from 'react';
import { ErrorState } from './States';

/** A screen that fails to draw shows why and a way out, instead of an empty page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    if (this.state.error)
      return (
        <ErrorState
          title="This page could not be shown"
          error={new Error('Please reload the page. If it happens again, sign in again.')}
          onRetry={() => window.location.reload()}
        />
      );
    return this.props.children;
  }
}
