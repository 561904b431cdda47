import type { User } from '@kestrin/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import type Swiper from 'react-native-deck-swiper';
import {
  dislikeMatch,
  endMatchMoment,
  getUsers,
  likeOnDeck,
  rewindOnDeck,
} from '../../store/actions';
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
  /**
   * The last swipe can be taken back: it has been answered, made no match, and has not been
   * taken back already.
   */
  canRewind: boolean;
  /** Takes back the last swipe; its card comes back on top. */
  rewind(): void;
  /** A card is on its way back: the swiper's top is not yet the deck's. */
  returning: boolean;
}

interface LastSwipe {
  person: User;
  index: number;
  /** The service has answered: a rewind sent earlier could overtake the swipe. */
  answered: boolean;
  matched: boolean;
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
  const [last, setLast] = useState<LastSwipe | null>(null);
  const lastSwipe = useRef(last);
  lastSwipe.current = last;
  const [rewinding, setRewinding] = useState(false);
  list.current = people;

  // Only an answer for the swipe still the last one changes what a rewind can do.
  const settle = useCallback((person: User, change: Partial<LastSwipe> | null) => {
    setLast((step) => {
      if (step?.person.id !== person.id) return step;
      return change ? { ...step, ...change } : null;
    });
  }, []);

  const moveTo = useCallback((index: number, restart: boolean) => {
    at.current = index;
    setCardIndex(index);
    if (restart) setDeckKey((key) => key + 1);
  }, []);

  useFocusEffect(
    useCallback(() => {
      focusCount.current += 1;
      setRefilling(false);
      // The deck is loaded anew, with whoever the service offers now.
      setLast(null);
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
      setLast({ person, index, answered: false, matched: false });
      const request = liked
        ? dispatch(likeOnDeck(person.id)).then((match) => {
            settle(person, { answered: true, matched: match });
            if (!match) return;
            greeted.current = person;
            setMatched(person);
          })
        : dispatch(dislikeMatch(person.id)).then(() => settle(person, { answered: true }));
      inFlight.current.add(request);
      moveTo(index + 1, false);
      request
        .catch((failure: unknown) => {
          // The swiper can only return the card it last let go; otherwise it starts again there.
          const lastLetGo = at.current === index + 1 && index + 1 < cards.length;
          if (lastLetGo) swiper.current?.swipeBack();
          moveTo(index, !lastLetGo);
          settle(person, null);
          onFailure(failure);
        })
        .finally(() => inFlight.current.delete(request));
      if (index + 1 >= cards.length) void refill(cards);
    },
    [dispatch, moveTo, onFailure, refill, settle],
  );

  const rewind = useCallback(() => {
    const step = lastSwipe.current;
    if (!step?.answered || step.matched) return;
    setRewinding(true);
    dispatch(rewindOnDeck(step.person))
      .then((index) => {
        setLast(null);
        // As after a failed swipe: the swiper returns only the card it last let go. Until it is
        // home the swiper's top is the next card, which a swipe then would take instead.
        const lastLetGo =
          index === step.index && at.current === index + 1 && index + 1 < list.current.length;
        const back = swiper.current;
        if (lastLetGo && back) {
          back.swipeBack(() => {
            moveTo(index, false);
            setRewinding(false);
          });
          return;
        }
        moveTo(index, true);
        setRewinding(false);
      })
      .catch((failure: unknown) => {
        setRewinding(false);
        onFailure(failure);
      });
  }, [dispatch, moveTo, onFailure]);

  const endMatch = useCallback(() => {
    const shown = greeted.current;
    greeted.current = null;
    if (shown) dispatch(endMatchMoment(shown.id));
    setMatched(null);
  }, [dispatch]);

  const loading = loadingUsers || refilling;
  return {
    matched,
    endMatch,
    canRewind: !!last?.answered && !last.matched && !rewinding && !loading,
    rewind,
    returning: rewinding,
    people,
    cardIndex,
    deckKey,
    loading,
    swiper,
    swiped,
  };
}
