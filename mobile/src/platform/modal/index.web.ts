import { createElement } from 'react';
import { Modal as BrowserModal, type ModalProps } from 'react-native';

/**
 * A modal that leaves at once when closed. The browser build's own keeps the focus inside it until
 * its closing animation has ended: a click into the screen beneath meanwhile has its focus pulled
 * back in, then sent to the control that opened it, so what is typed next goes nowhere.
 */
export function Modal({ visible = true, animationType, ...props }: ModalProps) {
  return createElement(BrowserModal, {
    ...props,
    visible,
    animationType: visible ? animationType : 'none',
  });
}
