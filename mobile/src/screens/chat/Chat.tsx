/*
 * Shows the conversation with one match: a header with a presence line, the messages, the
 * composer, and the menu and dialogs laid over them. useConversation supplies the rows, the list
 * ref and the actions, while the state kept here says which overlay is open. A menu entry first
 * closes the menu and then opens a dialog or leaves for the profile. The composer hands a new
 * entry to the conversation through show, and a tap on a refused message comes back up from its
 * bubble to open the retry dialog.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { BackHeader, HeaderButton } from '../../components/BackHeader';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { MyText } from '../../components/MyText';
import { Spinner } from '../../components/Spinner';
import { useEscape } from '../../components/useEscape';
import type { DashboardDrawerParamList } from '../../navigation/types';
import type { MessageRow } from '../../store/types';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { usePersonSafety } from '../profile/PersonSafety';
import { Bubble } from './Bubbles';
import { ChatMenu } from './ChatMenu';
import { Composer } from './Composer';
import { dayAbove, DaySeparator } from './DaySeparator';
import { useListKeys } from './listKeys';
import { useConversation } from './useConversation';
import { headerLine } from './presenceText';
import { usePresence, useTyping } from './usePresence';
import { useReactions } from './useReactions';
import { Avatar } from './matchesParts';

type Props = DrawerScreenProps<DashboardDrawerParamList, 'Chat'>;

const EMPTY_PICTURE = 120;
/**
 * A row without a hash is keyed by its place, so its key changes when an entry is put in front:
 * row-0 becomes row-1. Rows with a hash keep their key wherever they move.
 */
const keyOf = (row: MessageRow, index: number) => row.hash ?? `row-${index}`;

export default function Chat({ navigation, route }: Props) {
  // Kept whole as well as taken apart below, because openProfile, unmatch, retry and remove are
  // called on it by name.
  const conversation = useConversation(navigation, route.params);
  const { match, chats, snapshot, ownId, loading, pagingOlder, list, show, older, back } =
    conversation;
  const [showMenu, setShowMenu] = useState(false);
  // null means no dialog; 'asking' waits for the user's answer; 'busy' keeps the dialog up while
  // the request runs.
  const [unmatching, setUnmatching] = useState<'asking' | 'busy' | null>(null);
  // Holds the tapped row itself; null means the dialog is closed.
  const [undelivered, setUndelivered] = useState<MessageRow | null>(null);
  const keys = useListKeys(list);
  const line = headerLine(useTyping(match?.id), usePresence(match?.id));
  useEscape(showMenu, () => setShowMenu(false));
  const reactions = useReactions();
  useEscape(reactions.menuFor !== null, reactions.closeMenu);
  // A menu left open does not greet the next visit, nor another conversation opened in its place.
  const { id, match: given } = route.params;
  // All the work is in the cleanup, which runs when the screen loses focus or unmounts. id and
  // given are not read inside, but must stay in the dependencies: a change of either makes a new
  // callback, and the old cleanup runs before it, which covers a switch of conversation without
  // leaving the screen.
  useFocusEffect(
    useCallback(
      () => () => {
        setShowMenu(false);
        setUnmatching(null);
        setUndelivered(null);
      },
      [id, given],
    ),
  );

  const openProfile = () => {
    if (!match) return;
    setShowMenu(false);
    conversation.openProfile();
  };

  // The conversation is gone with the person: back to where the user came from.
  const safety = usePersonSafety(match, () => navigation.goBack());
  // The argument is the name of the method on safety to call; the dialogs it opens are rendered
  // through safety.dialogs below.
  const ask = (which: 'askBlock' | 'askReport') => {
    setShowMenu(false);
    safety[which]();
  };

  const askUnmatch = () => {
    setShowMenu(false);
    setUnmatching('asking');
  };
  const unmatch = async () => {
    setUnmatching('busy');
    await conversation.unmatch();
    setUnmatching(null);
  };
  // The || also catches an empty name, so a first name of two spaces is trimmed to '' and the
  // dialogs say "this person".
  const name = match?.firstName?.trim() || 'this person';
  // The dialog closes at once: the bubble shows the message waiting, then how it ended.
  const settleUndelivered = (how: 'retry' | 'remove') => {
    // A row without a hash cannot be named to the conversation, so the dialog just closes.
    // Otherwise how selects the method, retry or remove, and the result is not awaited.
    const hash = undelivered?.hash;
    setUndelivered(null);
    if (hash) void conversation[how](hash);
  };

  // Read once per render, so the day labels of all rows are worked out from the same moment.
  const now = Date.now();
  // Takes the rows first because a day label depends on the neighbour, not on the item alone. With
  // rows from today, today and yesterday, index 0 gets no label, index 1 gets today's and index 2,
  // having nothing earlier, gets yesterday's.
  const renderFrom =
    (rows: MessageRow[]) =>
    ({ item, index }: { item: MessageRow; index: number }) => {
      const day = dayAbove(rows, index, now);
      // Each row of the upside-down list is drawn flipped: what comes after it is shown above.
      return (
        <>
          <Bubble item={item} ownId={ownId} reactions={reactions} onNotDelivered={setUndelivered} />
          {day === null ? null : <DaySeparator label={day} />}
        </>
      );
    };

  // Held messages win even while a load is running, so a refresh does not blank the list. The
  // snapshot stands in while loading with no messages, and the invitation to write appears once
  // loading is over and there are still none.
  let content: React.ReactNode;
  if (chats.length > 0) {
    // The list is inverted, so its end is the top of the screen: onEndReached fires as the user
    // nears the oldest message and asks for older ones. The paging spinner sits above the list,
    // outside its scrolled content.
    content = (
      <View style={styles.fill}>
        {pagingOlder ? (
          <View style={styles.paging} testID="chat-paging">
            <Spinner size={24} color={Palette.accent} />
          </View>
        ) : null}
        <FlatList
          ref={list}
          testID="chat-list"
          inverted
          data={chats}
          keyExtractor={keyOf}
          renderItem={renderFrom(chats)}
          initialNumToRender={20}
          onEndReachedThreshold={0.2}
          onEndReached={older}
          contentContainerStyle={styles.listContent}
          {...keys}
        />
      </View>
    );
  } else if (loading) {
    // The snapshot list has neither the ref nor onEndReached, so scrolling it does not ask for
    // older messages.
    content = (
      <FlatList
        testID="chat-snapshot"
        inverted
        data={snapshot}
        keyExtractor={keyOf}
        renderItem={renderFrom(snapshot)}
        contentContainerStyle={styles.listContent}
      />
    );
  } else {
    // match can be missing here, hence the empty name and the empty person given to Avatar.
    content = (
      <View style={styles.empty} testID="chat-empty">
        <MyText style={[SharedStyles.textWhite, SharedStyles.textH3Style]} testID="chat-empty-name">
          {`You have been matched with ${match?.firstName ?? ''}`}
        </MyText>
        <Avatar person={match ?? {}} size={EMPTY_PICTURE} />
        <MyText style={[SharedStyles.textWhite, styles.center]}>
          Hey, Why not send that message now?
        </MyText>
      </View>
    );
  }

  // The overlays come after the content so that they are drawn over it. The composer needs a match
  // to address, so it is left out until there is one.
  return (
    <View style={styles.screen} testID="chat-screen">
      <BackHeader
        title={match?.firstName ?? 'new user'}
        subtitle={line}
        back
        onPressBack={back}
        testID="chat-header"
        right={
          <HeaderButton
            testID="chat-menu"
            label="Menu"
            icon="ellipsis-vertical"
            onPressIn={() => setShowMenu(true)}
            // A quick click may end before the press-in is told.
            onPress={() => setShowMenu(true)}
          />
        }
      />
      {content}
      {match ? (
        <Composer match={match} messageObject={show} autoFocus={route.params.focus === true} />
      ) : null}
      {showMenu ? (
        <ChatMenu
          name={match?.firstName}
          close={() => setShowMenu(false)}
          openProfile={openProfile}
          unmatch={askUnmatch}
          block={() => ask('askBlock')}
          report={() => ask('askReport')}
        />
      ) : null}
      {safety.dialogs}
      {unmatching ? (
        <ConfirmDialog
          testID="unmatch"
          boxTestID="unmatch-box"
          label={`Unmatch ${name}?`}
          title={`Unmatch ${name}?`}
          body="You will lose this conversation."
          confirmText="Unmatch"
          confirmLabel={`Unmatch ${name}`}
          incomplete={false}
          busy={unmatching === 'busy'}
          onCancel={() => setUnmatching(null)}
          onConfirm={() => void unmatch()}
        />
      ) : null}
      {undelivered ? (
        <ConfirmDialog
          testID="undelivered"
          boxTestID="undelivered-box"
          label="Not delivered"
          title="Not delivered"
          body={`This message did not reach ${name}.`}
          confirmText="Try again"
          confirmLabel="Try again"
          alternative={{
            text: 'Delete',
            label: 'Delete this message',
            // Deleting is the dialog's second choice; onConfirm below retries, and onCancel leaves
            // the message as it is.
            onPress: () => settleUndelivered('remove'),
          }}
          incomplete={false}
          busy={false}
          onCancel={() => setUndelivered(null)}
          onConfirm={() => settleUndelivered('retry')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  fill: { flex: 1 },
  listContent: { paddingVertical: 8 },
  paging: { alignItems: 'center', paddingVertical: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  center: { textAlign: 'center' },
});
