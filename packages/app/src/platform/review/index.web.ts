/*
 * Reports that no review prompt is available and lets a request resolve without effect, through
 * one instance created on first use.
 */
import type { ReviewPrompt } from './types';

export type { ReviewPrompt } from './types';

/** Browsers have no store to review in. */
export class UnavailableReviewPrompt implements ReviewPrompt {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {}
}

let instance: ReviewPrompt | undefined;
export function getReviewPrompt(): ReviewPrompt {
  return (instance ??= new UnavailableReviewPrompt());
}
