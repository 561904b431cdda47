/*
 * Lets the user set the maximum distance by dragging, by keys or by a screen reader's actions. The
 * parent owns the value: it is turned into a slider stop for display, and each move is turned back
 * into a distance and passed to `onChange`.
 */
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import React, { useEffect, useRef, useState } from 'react';
import { type AccessibilityActionEvent, StyleSheet, View } from 'react-native';
import { MyText } from '../../components';
import { followSliderKeys } from '../../platform/sliderKeys';
import { Palette, SharedStyles } from '../../theme';
import {
  DISTANCE_STOPS,
  distanceOfStop,
  distanceStopOf,
  maxDistanceLabel,
  movedStop,
} from './preferences';
import { sliderLook } from './sliderLook';

const NAME = 'Maximum distance';

/** "Maximum distance": whole km from the nearest limit, the last stop "Anywhere". */
export function DistanceSlider({
  value,
  onChange,
}: {
  value: number | null;
  onChange: (maxDistance: number | null) => void;
}) {
  // The slider needs its length in pixels, which is known after layout. A box 320.6 wide gives 320
  // - 20 = 300; until the result is above 0, no slider is drawn.
  const [length, setLength] = useState(0);
  const stop = distanceStopOf(value);
  const label = maxDistanceLabel(value);

  // Keys and the screen reader's actions move from the stop shown now.
  const latest = useRef({ stop, onChange });
  // Renewed on each render, so the key handler below reads the current stop and callback.
  latest.current = { stop, onChange };
  const node = useRef<View>(null);
  // Subscribes once, after mounting, and hands React the result of `followSliderKeys` as the
  // cleanup. Reading `stop` directly here would make every key press start from the stop of the
  // first render.
  useEffect(
    () =>
      followSliderKeys(node.current, (move) =>
        latest.current.onChange(distanceOfStop(movedStop(latest.current.stop, move))),
      ),
    [],
  );
  const onAction = (event: AccessibilityActionEvent) => {
    // Just two actions are declared on the view, so whatever is not an increment is a decrement.
    const move = event.nativeEvent.actionName === 'increment' ? 'more' : 'less';
    onChange(distanceOfStop(movedStop(stop, move)));
  };

  return (
    <View style={styles.box}>
      <View style={[SharedStyles.flexRow, styles.top]}>
        <MyText style={[SharedStyles.textH3Style, SharedStyles.textAccent]}>{NAME}</MyText>
        <MyText testID="settings-max-distance" style={[SharedStyles.textH4Style, styles.value]}>
          {label}
        </MyText>
      </View>
      <View
        ref={node}
        testID="settings-distance-slider"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={NAME}
        aria-valuemin={DISTANCE_STOPS.min}
        aria-valuemax={DISTANCE_STOPS.max}
        aria-valuenow={stop}
        aria-valuetext={label}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        style={styles.slider}
        onLayout={(event) => setLength(Math.floor(event.nativeEvent.layout.width) - 20)}
      >
        {length > 0 ? (
          <MultiSlider
            values={[stop]}
            min={DISTANCE_STOPS.min}
            max={DISTANCE_STOPS.max}
            step={1}
            sliderLength={length}
            enableLabel={false}
            customMarker={() => (
              <View testID="settings-distance-marker" style={sliderLook.marker} />
            )}
            selectedStyle={sliderLook.selectedTrack}
            unselectedStyle={sliderLook.track}
            onValuesChange={([moved]) => {
              // The slider reports a list with one value per marker. There is one marker here, and
              // the check satisfies the case of an empty list.
              if (moved !== undefined) onChange(distanceOfStop(moved));
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 25, marginBottom: 15 },
  top: { justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  value: { color: Palette.white },
  slider: { alignItems: 'center', borderRadius: 8 },
});
