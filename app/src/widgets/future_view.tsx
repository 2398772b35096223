/**
 * A screen's body drawn from the state of its load: the spinner while it
 * runs, the failure text (with "Повторить" when the screen offers a retry),
 * the empty text for an empty result, and otherwise the content.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import React, { type ReactElement } from 'react';

import { noticeText } from '@/services/errors';

import { CenteredFailure, CenteredSpinner, CenteredText, RefreshingSpinner } from './states';
import type { Future } from './use_future';

/**
 * A query's state as a body shows it: what it holds (loaded, or a list's
 * record standing in) unless the last load failed, loading while it asks
 * again after a failure.
 */
export function queryFuture<T>(query: UseQueryResult<T>): Future<T> {
  if (query.isError && !query.isFetching) return { status: 'failed', error: query.error };
  if (query.data !== undefined && !query.isError) return { status: 'done', value: query.data };
  return { status: 'loading' };
}

export interface FutureViewProps<T> {
  future: Future<T>;
  /** The failure's opening text; the error's own text follows it. */
  failedText: string;
  /** Offered as "Повторить" under the failure; without it no retry is offered. */
  onRetry?: () => void;
  /** A pull-to-refresh reload is running: the spinner stays inside a list, so the gesture's indicator stays up. */
  pulling?: boolean;
  /** The centred text shown instead of the content when `isEmpty` says the result has nothing to show. */
  empty?: { text: string; isEmpty: (value: T) => boolean };
  children: (value: T) => ReactElement;
}

export function FutureView<T>({ future, failedText, onRetry, pulling = false, empty, children }: FutureViewProps<T>) {
  if (future.status === 'loading') return pulling ? <RefreshingSpinner /> : <CenteredSpinner />;
  if (future.status === 'failed') {
    const text = failedText + noticeText(future.error);
    return onRetry ? <CenteredFailure text={text} onRetry={onRetry} /> : <CenteredText text={text} />;
  }
  if (empty?.isEmpty(future.value)) return <CenteredText text={empty.text} />;
  return children(future.value);
}
