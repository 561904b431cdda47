/** What a message is, as far as a demo person answers it. */
export type MessageKind = 'plan' | 'question' | 'greeting' | 'other';

const PLAN =
  /\b(let'?s|lets|meet|coffee|drinks?|dinner|lunch|date|tonight|tomorrow|weekend|saturday|sunday|friday|free|join me|go out|hang out)\b/i;
const GREETING = /^\s*(hi+|hey+|hello|hiya|good (morning|afternoon|evening)|howdy|yo|sup)\b/i;
const QUESTION =
  /\?|^\s*(what|how|where|when|why|who|which|do|does|did|are|is|can|could|would|will|have)\b/i;

/** A plan wins over a question about it, and a question over the greeting before it. */
export function kindOf(message: string): MessageKind {
  if (PLAN.test(message)) return 'plan';
  if (QUESTION.test(message)) return 'question';
  if (GREETING.test(message)) return 'greeting';
  return 'other';
}

export const REPLIES: Record<MessageKind, readonly string[]> = {
  greeting: [
    'Hey! Nice to hear from you 😊',
    'Hi there! How is your day going?',
    'Hello! I was hoping you would write.',
  ],
  question: [
    'Good question! Mostly work and a bit of dancing. You?',
    "Ha, I'd have to think about that one. What about you?",
    'Honestly? Pretty good. Tell me more about you.',
  ],
  plan: [
    'That sounds lovely, I would like that!',
    'I am in. Which day works for you?',
    'Maybe! Let us chat a little more first 😉',
  ],
  other: ['Haha, tell me more!', 'That is interesting 😄', 'Oh really? I love that.'],
};

/** A short answer to what was written; `random` in [0, 1) picks among the answers of its kind. */
export function replyTo(message: string, random: number): string {
  const answers = REPLIES[kindOf(message)];
  return answers[Math.min(answers.length - 1, Math.floor(random * answers.length))]!;
}
