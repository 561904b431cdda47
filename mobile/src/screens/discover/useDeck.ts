import type { User } from '@kestrin/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import type Swiper from 'react-native-deck-swiper';
import { dislikeMatch, endMatchMoment, getUsers, likeOnDeck } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

const ignore = () => undefined;

export interface Deck {
  people: User[];
  /** The position of the top card. */
  cardIndex: number;
  /** Changes whenever the deck must start again at `cardIndex` (the swiper keeps its own place). */
  deckKey: number;
  /** The people are being loaded (at focus, or again once the last card is gone). */
  loading: boolean;
  swiper: React.RefObject<Swiper<User> | null>;
  swiped(index: number, liked: boolean): void;
  /** The person a like on this deck has just matched with, greeted over the deck. */
  matched: User | null;
  /** The greeting is gone (the user went on, or to the conversation). */
  endMatch(): void;
}

/**
 * The deck's place and its swipes. A failed like or dislike brings its card back on top; when the
 * last card is gone the people are loaded again once, after every swipe sent has been answered so
 * that the service no longer offers them.
 */
export function useDeck(onFailure: (failure: unknown) => void): Deck {
  const dispatch = useAppDispatch();
  const people = useAppSelector((state) => state.users.users);
  const loadingUsers = useAppSelector((state) => state.users.loadingUsers);
  const [cardIndex, setCardIndex] = useState(0);
  const [deckKey, setDeckKey] = useState(0);
  const [refilling, setRefilling] = useState(false);
  const [matched, setMatched] = useState<User | null>(null);
  const greeted = useRef<User | null>(null);
  const swiper = useRef<Swiper<User>>(null);
  const at = useRef(0);
  const list = useRef(people);
  const inFlight = useRef(new Set<Promise<unknown>>());
  const focusCount = useRef(0);
  list.current = people;

  const moveTo = useCallback((index: number, restart: boolean) => {
    at.current = index;
    setCardIndex(index);
    if (restart) setDeckKey((key) => key + 1);
  }, []);

  useFocusEffect(
    useCallback(() => {
      focusCount.current += 1;
      setRefilling(false);
      moveTo(0, true);
      dispatch(getUsers()).catch(ignore);
    }, [dispatch, moveTo]),
  );

  const refill = useCallback(
    async (before: User[]) => {
      const focus = focusCount.current;
      setRefilling(true);
      await Promise.allSettled([...inFlight.current]);
      // A failed last swipe has brought its card back; a focus has loaded the deck anew.
      if (focus !== focusCount.current) return;
      if (at.current < before.length) {
        setRefilling(false);
        return;
      }
      let next: User[] = before;
      try {
        next = (await dispatch(getUsers())).data;
      } catch {
        // The list stays as it was: nobody new.
      }
      if (focus !== focusCount.current) return;
      const seen = new Set(before.map((person) => person.id));
      const someoneNew = next.some((person) => !seen.has(person.id));
      moveTo(someoneNew ? 0 : next.length, true);
      setRefilling(false);
    },
    [dispatch, moveTo],
  );

  const swiped = useCallback(
    (index: number, liked: boolean) => {
      const cards = list.current;
      const person = cards[index];
      if (!person) return;
      const request = liked
        ? dispatch(likeOnDeck(person.id)).then((match) => {
            if (!match) return;
            greeted.current = person;
            setMatched(person);
          })
        : dispatch(dislikeMatch(person.id));
      inFlight.current.add(request);
      moveTo(index + 1, false);
      request
        .catch((failure: unknown) => {
          // The swiper can only return the card it last let go; otherwise it starts again there.
          const lastLetGo = at.current === index + 1 && index + 1 < cards.length;
          if (lastLetGo) swiper.current?.swipeBack();
          moveTo(index, !lastLetGo);
          onFailure(failure);
        })
        .finally(() => inFlight.current.delete(request));
      if (index + 1 >= cards.length) void refill(cards);
    },
    [dispatch, moveTo, onFailure, refill],
  );

  const endMatch = useCallback(() => {
    const shown = greeted.current;
    greeted.current = null;
    if (shown) dispatch(endMatchMoment(shown.id));
    setMatched(null);
  }, [dispatch]);

  return {
    matched,
    endMatch,
    people,
    cardIndex,
    deckKey,
    loading: loadingUsers || refilling,
    swiper,
    swiped,
  };
}
