/*
 * Shows the last notification in the store's list as a card near the top of the app. The store
 * owns the list, and the component keeps no state of its own: it redraws when the store reports a
 * change, and sends taps, closing and the time-out back to the store by the banner's id. A change
 * of the last id starts a new 5-second timer.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BannerStore } from './bannerStore';
import type { BannerFonts } from './types';

/** How long a banner stays unless tapped or closed. */
const SHOW_MS = 5000;

// Below the screens' headers (60 points high): their buttons stay in reach while it shows.
const BELOW_HEADER = 64;

/** The newest in-app notification, on top of everything; tapping it opens it. */
export function InAppBanner({ store, fonts }: { store: BannerStore; fonts: BannerFonts }) {
  // Both functions are passed on their own, so they must work without `this`. The snapshot must
  // stay the same array until something changes, or React would keep redrawing.
  const banners = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const banner = banners[banners.length - 1];
  const id = banner?.id;

  // Tied to the id, so a redraw of the same banner does not lengthen its stay. If banner 2 comes 3
  // s after banner 1, the timer of 1 is cancelled and 2 is dismissed at 8 s.
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => store.dismiss(id), SHOW_MS);
    return () => clearTimeout(timer);
  }, [id, store]);

  // Must stay below the hooks, which React needs to run in the same order on every draw, with or
  // without a banner.
  if (!banner) return null;
  const { title, body } = banner.notification;
  const regular = { fontFamily: fonts.regular };
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable
        testID="notificationBanner"
        accessibilityRole="button"
        accessibilityLabel={`${title}: ${body}`}
        style={styles.card}
        onPress={() => store.open(banner.id)}
      >
        <View style={styles.texts}>
          <Text style={[styles.title, { fontFamily: fonts.bold }]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={[styles.body, regular]} numberOfLines={2}>
            {body}
          </Text>
        </View>
        <Pressable
          testID="notificationBannerClose"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          onPress={() => store.dismiss(banner.id)}
        >
          <Text style={[styles.close, regular]}>×</Text>
        </Pressable>
      </Pressable>
    </View>
  );
}

/**
 * The card takes 94% of the width up to 480 points: 376 on a screen 400 wide, 480 on one 1000
 * wide.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  card: {
    marginTop: BELOW_HEADER,
    marginHorizontal: 12,
    maxWidth: 480,
    width: '94%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: '#1C2541',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  texts: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 14 },
  body: { color: '#FFFFFF', fontSize: 13, marginTop: 2 },
  close: { color: '#FFFFFF', fontSize: 20, paddingLeft: 12 },
});
