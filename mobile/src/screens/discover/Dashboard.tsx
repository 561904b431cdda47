/*
 * Shows the swipeable deck of people, with buttons that do the same as the gestures, and keeps its
 * event subscription for as long as the screen is mounted. The people, the position in them and
 * the current match live in useDeck; this component draws them and reports each swipe back. A
 * swipe to the side ends in deck.swiped, and once deck.matched is set the greeting covers the
 * screen until endMatch clears it. While loading, a searching pulse replaces both deck and footer;
 * when the cards run out, the user's own photo and a hint to search take the deck's place.
 */
import type { User } from '@kestrin/contract';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useCallback, useEffect } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import Swiper from 'react-native-deck-swiper';
import { useToast } from '../../components/toast/toastHost';
import { Images } from '../../assets/images';
import { HeaderButton } from '../../components/BackHeader';
import { Fonts } from '../../platform/fonts/families';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { isDesktopWindow, PHONE_COLUMN } from '../../theme/metrics';
import type { DashboardDrawerParamList } from '../../navigation/types';
import { showPillToast } from '../../components/toast/toasts';
import { countLikes, leaveDeck, watchDeckEvents } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { loginFailureText } from '../auth/failureText';
import { DeckCard } from './DeckCard';
import { MatchMoment } from './MatchMoment';
import { RoundButton } from './RoundButton';
import { PULSE_PHOTO, SearchingPulse } from './SearchingPulse';
import { useDeck } from './useDeck';
import { selectOwnUser } from '../../store/selectors';
import { mainPicture } from '../../components/pictures';

type Props = DrawerScreenProps<DashboardDrawerParamList, 'Dashboard'>;

/**
 * Header and footer heights are used by the styles, by the deck's container and by desktopCard, so
 * they must stay shared. In a window 900 high they leave 736 for the deck, and 716 for a card
 * after its two margins of 10.
 */
const HEADER_HEIGHT = 60;
const FOOTER_HEIGHT = 104;
const CARD_MARGIN = 10;
/**
 * Both the drawn diameter of the user's photo on the empty deck and the size asked of mainPicture.
 */
const OWN_PHOTO = 120;
/**
 * Smaller than RoundButton's default of 64, so rewind stands back beside like and dislike.
 */
const REWIND_SIZE = 48;
/** Width over height of a card at a computer's width: a phone's photo, upright. */
const DESKTOP_CARD_SHAPE = 0.75;
const EMPTY_TEXT =
  "There's no one new around you, click on the pink search button below to meet those outside your location.";

/**
 * Handed to catch where a failure needs no message, so that the rejected promise does not surface
 * as unhandled.
 */
const ignore = () => undefined;

export default function Dashboard({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const own = useAppSelector(selectOwnUser);
  const notify = useAppSelector((state) => state.notify.notify);
  const { width, height } = useWindowDimensions();
  const desktop = isDesktopWindow(width);
  // Undefined on a phone, which leaves the card's width and the swipe threshold to the deck's
  // defaults and its key to deckKey alone.
  const card = desktop ? desktopCard(height) : undefined;

  // Keeps one identity for as long as the toast does, so useDeck is not given a new callback on
  // every render. The message stays for five seconds.
  const onFailure = useCallback(
    (failure: unknown) => showPillToast(toast, loginFailureText(failure), { duration: 5000 }),
    [toast],
  );
  const deck = useDeck(onFailure);
  const { people, cardIndex, loading } = deck;
  // An index equal to the length means that the last card is gone, and an empty list gives the
  // same answer since 0 < 0 is false. Reading people[cardIndex].id further down relies on this
  // check.
  const hasCards = cardIndex < people.length;

  // Listening starts before the likes are asked for. Both calls depend only on dispatch, so
  // re-renders from swipes do not repeat them.
  useEffect(() => {
    const stop = dispatch(watchDeckEvents());
    // The counters stay as they were when the likes cannot be loaded.
    dispatch(countLikes()).catch(ignore);
    // Runs when the screen unmounts, not when another screen merely covers it: the subscription
    // ends first, then the store is told that the deck was left.
    return () => {
      stop();
      void dispatch(leaveDeck());
    };
  }, [dispatch]);

  const linkToSearch = () => navigation.navigate('SearchContainer', { screen: 'Search' });
  const showProfile = (index: number) => {
    // The index comes from the card that was drawn, not from cardIndex, since the deck draws up to
    // three cards at once. An index outside the list opens nothing.
    const person = people[index];
    if (person) navigation.navigate('UserProfile', { id: person.id, user: person });
  };

  // Held in a constant so that writeToMatch still has the person after endMatch has been called.
  const matched = deck.matched;
  const writeToMatch = () => {
    if (!matched) return;
    // The match is ended before leaving, or the greeting would still lie over the deck when the
    // user comes back from the chat.
    deck.endMatch();
    navigation.navigate('Chat', { id: matched.id, match: matched, focus: true });
  };

  // The like and dislike buttons do not report anything themselves: they move the top card through
  // the swiper's ref, so a press arrives at the same onSwiped handlers as a drag. While
  // deck.returning is truthy such a press does nothing. The greeting comes last so that it is
  // drawn over the header, deck and footer.
  return (
    <View style={styles.screen} testID="dashboard-screen">
      <View style={styles.header}>
        <HeaderButton
          testID="open-side-menu"
          label="Menu"
          icon="menu"
          size={28}
          onPress={() => navigation.openDrawer()}
        />
        <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
        {/* Beside the matches pane a way to it would lead nowhere new. */}
        {desktop ? (
          <View style={styles.headerSpace} />
        ) : (
          <View>
            <HeaderButton
              testID="dashboard-chat"
              label="Matches"
              icon="chatbubbles-outline"
              size={28}
              onPress={() => navigation.navigate('Matches')}
            />
            {notify ? <View testID="dashboard-chat-dot" style={styles.dot} /> : null}
          </View>
        )}
      </View>
      {loading ? (
        <SearchingPulse picUrl={mainPicture(own, PULSE_PHOTO)} onSearch={linkToSearch} />
      ) : (
        <>
          <View
            style={styles.middle}
            testID={hasCards ? `deck-top-${people[cardIndex].id}` : 'deck-middle'}
          >
            {hasCards ? (
              <Swiper<User>
                // The deck draws its cards anew for little but new cards: a new size is a new deck.
                key={card ? `${deck.deckKey}-${card.style.width}` : deck.deckKey}
                ref={deck.swiper}
                testID="deck"
                cards={people}
                cardIndex={cardIndex}
                keyExtractor={(person) => person.id}
                renderCard={(person, index) =>
                  person ? <DeckCard person={person} onOpen={() => showProfile(index)} /> : null
                }
                onSwipedRight={(index) => deck.swiped(index, true)}
                onSwipedLeft={(index) => deck.swiped(index, false)}
                stackSize={3}
                stackSeparation={2}
                backgroundColor="transparent"
                cardHorizontalMargin={CARD_MARGIN}
                cardVerticalMargin={CARD_MARGIN}
                marginTop={0}
                marginBottom={HEADER_HEIGHT + FOOTER_HEIGHT}
                containerStyle={{ height: height - HEADER_HEIGHT - FOOTER_HEIGHT }}
                cardStyle={card?.style}
                {...(card ? { horizontalThreshold: card.style.width / 4 } : {})}
                // Up and down mean nothing on this deck: no label, no request.
                verticalSwipe={false}
                disableTopSwipe
                disableBottomSwipe
                animateCardOpacity
                animateOverlayLabelsOpacity
                swipeBackCard
                infinite={false}
                overlayLabels={overlayLabels}
              />
            ) : (
              <View style={styles.empty} testID="deck-empty">
                {own?.picUrl ? (
                  <Image source={{ uri: mainPicture(own, OWN_PHOTO) }} style={styles.ownPhoto} />
                ) : (
                  <View style={styles.ownPhoto} />
                )}
                <MyText
                  style={[
                    SharedStyles.textWhite,
                    SharedStyles.textCenter,
                    SharedStyles.textH2Style,
                  ]}
                >
                  {EMPTY_TEXT}
                </MyText>
              </View>
            )}
          </View>
          <View style={styles.footer}>
            {/* Off beside the cards; on the empty deck only when it can bring one back. */}
            {hasCards || deck.canRewind ? (
              <RoundButton
                testID="deck-rewind"
                kind="rewind"
                size={REWIND_SIZE}
                disabled={!deck.canRewind}
                onPress={deck.rewind}
              />
            ) : null}
            {hasCards ? (
              <RoundButton
                testID="deck-dislike"
                kind="dislike"
                onPress={() => deck.returning || deck.swiper.current?.swipeLeft()}
              />
            ) : null}
            <RoundButton testID="deck-search" kind="search" onPress={linkToSearch} />
            {hasCards ? (
              <RoundButton
                testID="deck-like"
                kind="like"
                onPress={() => deck.returning || deck.swiper.current?.swipeRight()}
              />
            ) : null}
          </View>
        </>
      )}
      {matched ? (
        <MatchMoment
          own={own}
          person={matched}
          onMessage={writeToMatch}
          onKeepSwiping={deck.endMatch}
        />
      ) : null}
    </View>
  );
}

/**
 * The deck sizes its cards by the whole window; beside the matches pane the card keeps a phone's
 * shape instead, centred in its column, so a photo is never a wide strip with the head cut off.
 */
function desktopCard(windowHeight: number) {
  // Takes off the same heights as the deck's container, plus a margin above and below. A window
  // lower than 184 makes this negative, which the width below has to allow for.
  const cardHeight = windowHeight - 2 * CARD_MARGIN - HEADER_HEIGHT - FOOTER_HEIGHT;
  // The widest a card may be inside the phone-wide column, with its margin on either side.
  const room = PHONE_COLUMN - 2 * CARD_MARGIN;
  // The narrower of the column's room and three quarters of the height wins, never below zero. A
  // window 500 high gives a card height of 316 and so a width of 237, if the column has that much
  // room.
  const width = Math.round(Math.max(0, Math.min(room, cardHeight * DESKTOP_CARD_SHAPE)));
  // Half of what the column has left over goes to the left of the card. The width also becomes
  // part of the deck's key and, divided by four, the distance a drag must cover: 59.25 for a width
  // of 237.
  return { style: { left: Math.round((PHONE_COLUMN - width) / 2), width } };
}

/**
 * The look common to both labels; each side adds only its own colour for text and border.
 */
const label = {
  fontSize: 40,
  fontFamily: Fonts.bold,
  borderWidth: 3,
  borderRadius: 8,
  padding: 8,
  backgroundColor: 'transparent',
} as const;

/**
 * Each label sits on the edge that trails the swipe: a card moving left shows its word at the
 * right, which leaves the screen last. Up and down need no entry because those swipes are switched
 * off.
 */
const overlayLabels = {
  left: {
    title: 'NOPE',
    style: {
      label: { ...label, color: Palette.secondary, borderColor: Palette.secondary },
      wrapper: { alignItems: 'flex-end', justifyContent: 'flex-start', padding: 30 },
    },
  },
  right: {
    title: 'LIKE',
    style: {
      label: { ...label, color: Palette.accent, borderColor: Palette.accent },
      wrapper: { alignItems: 'flex-start', justifyContent: 'flex-start', padding: 30 },
    },
  },
};

/**
 * The header's row uses space-between, so headerSpace must remain as a third item at a computer's
 * width; without it the logo would move to the right end. The dot is placed absolutely and so does
 * not shift the matches button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  logo: { width: 36, height: 36 },
  headerSpace: { width: 28, height: 28 },
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Palette.secondary,
  },
  middle: { flex: 1 },
  footer: {
    height: FOOTER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    gap: 20,
  },
  ownPhoto: {
    width: OWN_PHOTO,
    height: OWN_PHOTO,
    borderRadius: OWN_PHOTO / 2,
    backgroundColor: Palette.lightDot,
  },
});
