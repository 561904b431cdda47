/*
 * Checks the title and the cross of the close header, using one rendered header that is drawn
 * again with a new title.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CloseHeader } from './CloseHeader';
import { loadIconFontsBeforeAll } from '../../test/support/testFonts';

loadIconFontsBeforeAll();

describe('CloseHeader', () => {
  test('without a title it shows "Title"; the cross asks the screen to close', () => {
    const onClose = jest.fn();
    const view = render(<CloseHeader onClose={onClose} />);
    expect(screen.getByText('Title')).toBeTruthy();
    view.rerender(<CloseHeader title="Profile" onClose={onClose} />);
    expect(screen.getByText('Profile')).toBeTruthy();
    // Neither the first drawing nor the new title may call `onClose`, so the single call counted
    // below comes from the press.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('close-header-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
