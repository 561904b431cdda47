import type { User } from '@kestrin/contract';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { BackHeader } from '../../components/BackHeader';
import type { MatchEntry } from '../../navigation/types';
import { getUserLikes } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { Palette } from '../../theme/colors';
import { MatchesList } from './MatchesList';

const ignore = () => undefined;

/** The matches and messages, always beside the other screens at a computer's width. */
export function MatchesPane(props: {
  onOpenChat: (match: MatchEntry) => void;
  onOpenProfile: (user: User) => void;
}) {
  const dispatch = useAppDispatch();
  // Never out of sight, so the likes are asked for once rather than on each focus.
  useEffect(() => {
    dispatch(getUserLikes(1)).catch(ignore);
  }, [dispatch]);
  return (
    <View style={styles.pane} testID="matches-pane">
      <BackHeader title="Matches and messages" testID="matches-pane-header" />
      <MatchesList {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  pane: {
    flex: 1,
    backgroundColor: Palette.primary,
    borderRightWidth: 1,
    borderRightColor: Palette.lightDot,
  },
});
