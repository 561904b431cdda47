/*
 * Lists the people who liked the user, page by page from the store, and reports a tapped person
 * through onOpen. LikesTab chooses between the empty notice and LikesList, so the list and its
 * effect exist only while there are likes. Refreshing asks for page 1 and scrolling asks for the
 * next page; both change the store, and the new rows arrive through the selector, not through the
 * requests' results.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { HeaderButton } from '../../components/BackHeader';
import { LoadingFooter, pullToRefresh } from '../../components/PagedList';
import { MyText } from '../../components/MyText';
import { refreshGesture } from '../../platform/refresh';
import { getUserLikes, markLikesSeen } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { User } from '../../store/types';
import { SharedStyles } from '../../theme/styles';
import { Avatar, Empty, listStyles } from './matchesParts';

/**
 * Swallows a failed request: whatever the store holds stays on screen, and the promise does not
 * end as an unhandled rejection.
 */
const ignore = () => undefined;

/** The likes tab: the people who liked the user. */
export function LikesTab({ onOpen }: { onOpen: (user: User) => void }) {
  // Selects the array alone, so a change of paging or seen state does not by itself redraw this
  // component.
  const likes = useAppSelector((state) => state.userLikes.userLikes);
  if (likes.length === 0) {
    return <Empty testID="likes-empty" text="You have no Likes currently" />;
  }
  return <LikesList onOpen={onOpen} />;
}

function LikesList({ onOpen }: { onOpen: (user: User) => void }) {
  const dispatch = useAppDispatch();
  const { userLikes, activePage, totalPages, seen } = useAppSelector((state) => state.userLikes);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);

  // Whoever the list shows is seen, also a like that arrives while it is open.
  useEffect(() => {
    // Nothing is sent while seen is null. Since userLikes and seen are both dependencies, the
    // effect also runs again when seen turns from null to a value with the list already open.
    if (seen !== null) dispatch(markLikesSeen()).catch(ignore);
  }, [dispatch, userLikes, seen]);

  // The finally comes after the catch, so the refreshing sign goes away on failure as well as on
  // success.
  const refresh = () => {
    setRefreshing(true);
    void dispatch(getUserLikes(1))
      .catch(ignore)
      .finally(() => setRefreshing(false));
  };

  const more = () => {
    // onEndReached can fire again before a page has arrived, and loadingMore stops a second
    // request for it. On page 1 of 3 this asks for page 2; on page 3 of 3 it returns at once.
    if (activePage >= totalPages || loadingMore) return;
    setLoadingMore(true);
    void dispatch(getUserLikes(activePage + 1))
      .catch(ignore)
      .finally(() => setLoadingMore(false));
  };

  // The refresh button appears where refreshGesture asks for one and shares its handler with the
  // pull. Each row shows the comment sent with the like, cut to two lines, or the username when
  // there is none.
  return (
    <View style={styles.fill}>
      {refreshGesture.headerButton ? (
        <View style={styles.refreshRow}>
          <HeaderButton testID="likes-refresh" label="Refresh" icon="refresh" onPress={refresh} />
        </View>
      ) : null}
      <FlatList
        testID="likes-list"
        data={userLikes}
        keyExtractor={(like) => like.id}
        contentContainerStyle={listStyles.content}
        renderItem={({ item }) => (
          <Pressable
            style={listStyles.row}
            testID={`like-${item.id}`}
            accessibilityRole="button"
            onPress={() => onOpen(item)}
          >
            <Avatar person={item} size={54} />
            <View style={listStyles.rowMiddle}>
              <MyText style={[SharedStyles.textWhite, SharedStyles.textBold]}>
                {`${item.firstName ?? ''} ${item.lastName ?? ''}`}
              </MyText>
              {item.likeComment ? (
                <MyText
                  testID={`like-comment-${item.id}`}
                  numberOfLines={2}
                  style={[SharedStyles.textWhite, styles.comment]}
                >
                  {`“${item.likeComment.body}”`}
                </MyText>
              ) : (
                <MyText style={listStyles.lastText}>{`@${item.username ?? ''}`}</MyText>
              )}
            </View>
          </Pressable>
        )}
        onEndReachedThreshold={0.8}
        onEndReached={more}
        refreshControl={pullToRefresh(refreshGesture.pull, refreshing, refresh)}
        ListFooterComponent={<LoadingFooter visible={loadingMore} testID="likes-loading" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  refreshRow: { alignItems: 'flex-end', paddingHorizontal: 8 },
  comment: { fontStyle: 'italic', marginTop: 2 },
});
