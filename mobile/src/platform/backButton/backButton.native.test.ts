/*
 * Checks on Android that a handler registered through `takeBackButton` gets the back press ahead
 * of an earlier listener, and that releasing it lets the next press reach that listener again.
 */
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';
import { takeBackButton } from '.';

// Only Android has the button; iOS builds take the same layer and never hear from it.
const onAndroid = Platform.OS === 'android' ? test : test.skip;

describe('the back button', () => {
  onAndroid("goes to the screen that took it, before the navigator's own step back", () => {
    const navigatorBack = jest.fn(() => true);
    // Added before `takeBackButton` runs, since the listener added last is asked first.
    const navigator = BackHandler.addEventListener('hardwareBackPress', navigatorBack);
    const press = jest.fn();
    const release = takeBackButton(press);
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(press).toHaveBeenCalledTimes(1);
    expect(navigatorBack).not.toHaveBeenCalled();

    release();
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(press).toHaveBeenCalledTimes(1);
    expect(navigatorBack).toHaveBeenCalledTimes(1);
    navigator.remove();
  });
});
