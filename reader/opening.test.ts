/*
 * Checks the module-wide record of the latest opening and of the spinner it waits behind. Both
 * tests share that state and nothing resets it between them, so they compare tickets with each
 * other and not with fixed numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { beginOpening, isCurrentOpening, noteWaitingSpinner, replyArrived, settleDroppedSpinner } from './opening';

const spinner = () => ({ hideLoader: vi.fn(), markAnswered: vi.fn() });

describe('openings', () => {
  it('only the opening made last is current', () => {
    const first = beginOpening();
    const second = beginOpening();
    expect(isCurrentOpening(first)).toBe(false);
    expect(isCurrentOpening(second)).toBe(true);
  });

  it('a dropped reply leaves the spinners to the opening still waiting, without a time-out of its own', () => {
    const first = beginOpening();
    const firstSpinner = spinner();
    noteWaitingSpinner(first, firstSpinner);
    const second = beginOpening();
    const secondSpinner = spinner();
    // beginOpening has just cleared the first spinner, so the second opening must note its own
    // before a dropped reply can find one waiting.
    noteWaitingSpinner(second, secondSpinner);

    // The first reply comes while the second still waits.
    settleDroppedSpinner(firstSpinner);
    expect(firstSpinner.hideLoader).not.toHaveBeenCalled();
    expect(firstSpinner.markAnswered).toHaveBeenCalledTimes(1);

    // Once nothing waits, a late reply hides the spinners itself.
    replyArrived(second);
    const late = spinner();
    settleDroppedSpinner(late);
    expect(late.hideLoader).toHaveBeenCalledTimes(1);
  });
});
