/*
 * Passes both review calls straight to expo-store-review, through a single instance that is
 * created on first use and then shared by later callers.
 */
import * as StoreReview from 'expo-store-review';
import type { ReviewPrompt } from './types';

export type { ReviewPrompt } from './types';

export class StoreReviewPrompt implements ReviewPrompt {
  isAvailable(): Promise<boolean> {
    return StoreReview.isAvailableAsync();
  }
  requestReview(): Promise<void> {
    return StoreReview.requestReview();
  }
}

let instance: ReviewPrompt | undefined;
export function getReviewPrompt(): ReviewPrompt {
  return (instance ??= new StoreReviewPrompt());
}
