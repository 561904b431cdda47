/**
 * Names the onboarding pages and holds their texts; because the map is a `Record` over the kinds,
 * a kind without a text does not compile.
 */
export type OnBoardingKind = 'one' | 'two' | 'three' | 'four';

export const ONBOARDING_TEXT: Record<OnBoardingKind, string> = {
  one: 'Discover new, lovely and friendly people nearby and elsewhere around the world',
  two: 'Now, the world is in the palm of your hand. Swipe right to like someone for a possible match or swipe left to show dislike and move on',
  three:
    'If the people you swipe right to also swipe right to you congratulations you have got a match',
  four: 'Only people with whom you have a match can send messages to you. Start swiping now',
};
