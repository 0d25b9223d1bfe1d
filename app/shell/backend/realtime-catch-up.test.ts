/*
 * Feeds sequences of channel statuses to the callback made by rereadOnRejoin and counts how often
 * it asks for a fresh read.
 */
import { describe, expect, it } from 'vitest';
import { rereadOnRejoin } from './realtime-catch-up.ts';
import type { ChannelStatus } from './types.ts';

describe('rereadOnRejoin', () => {
  it.each<{ what: string; statuses: ChannelStatus[]; rereads: number }>([
    { what: 'a first join', statuses: ['SUBSCRIBED'], rereads: 0 },
    { what: 'a join after a lost connection', statuses: ['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'], rereads: 1 },
    { what: 'two re-joins', statuses: ['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED', 'TIMED_OUT', 'SUBSCRIBED'], rereads: 2 },
    { what: 'a first join after the first try was lost', statuses: ['CHANNEL_ERROR', 'SUBSCRIBED'], rereads: 1 },
    { what: 'a first join after a timed-out try', statuses: ['TIMED_OUT', 'SUBSCRIBED'], rereads: 1 },
    { what: 'failures with no join', statuses: ['CHANNEL_ERROR', 'CLOSED'], rereads: 0 },
  ])('$what re-reads $rereads times', ({ statuses, rereads }) => {
    // Each row needs its own callback, because the gap is remembered inside it. For CHANNEL_ERROR,
    // SUBSCRIBED the error sets the gap and the join then takes n from 0 to 1.
    let n = 0;
    const onStatus = rereadOnRejoin(() => n++);
    for (const s of statuses) onStatus(s);
    expect(n).toBe(rereads);
  });
});
