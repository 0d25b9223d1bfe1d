/** The daily hint prompts, shared by the envelope and the chat's clue cards. */

/** Ten prompts, one per UTC day in turn. Each is also a translation key. */
export const hintPrompts: readonly string[] = [
  'What’s your go-to winter drink?',
  'Which song is stuck in your head this week?',
  'Morning person or night owl?',
  'Describe your perfect weekend in three words.',
  'What’s on your desk right now?',
  'Your comfort movie?',
  'Cats, dogs or neither?',
  'What would you order at 2am?',
  'Window seat or aisle?',
  'One thing you always carry?',
];

const DAY_MS = 86_400_000;

/** Today's prompt, in English: the same for everyone, changing at 00:00 UTC. */
export function dailyPrompt(now: number = Date.now()): string {
  const day = Math.floor(now / DAY_MS);
  const n = hintPrompts.length;
  return hintPrompts[((day % n) + n) % n];
}
