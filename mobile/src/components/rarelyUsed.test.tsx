/*
 * Renders the pager, the drop-down and the unit input, drives them with presses and typing, and
 * checks both what they show and what they hand to their callbacks. Each callback is a fresh mock
 * made inside its test, so a call from one case cannot count in another.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { InputWithSelect } from './InputWithSelect';
import { Pagination, pageCount } from './Pagination';
import { SelectDropDown } from './SelectDropDown';
import { loadIconFontsBeforeAll } from '../../test/support/testFonts';

loadIconFontsBeforeAll();

describe('Pagination', () => {
  // A partly filled last page counts as a page, so 11 items at 10 make 2. A page size of 0 gives 0
  // pages, where a plain 5 / 0 would be Infinity.
  test.each([
    [0, 10, 0],
    [10, 10, 1],
    [11, 10, 2],
    [5, 0, 0],
  ])('%i items at %i a page make %i pages', (items, perPage, pages) => {
    expect(pageCount(items, perPage)).toBe(pages);
  });

  // With 25 items at 10 a page there are three pages, so 3 is the last and 1 the first. An
  // expected null means the press must not reach updatePage at all.
  test.each([
    ['next', 1, 'pagination-next', 2],
    ['previous', 2, 'pagination-prev', 1],
    ['next past the end', 3, 'pagination-next', null],
    ['previous before the start', 1, 'pagination-prev', null],
  ])('%s from page %i', (_name, current, button, expected) => {
    const updatePage = jest.fn();
    render(
      <Pagination
        currentPage={current}
        totalItemsCount={25}
        perPage={10}
        updatePage={updatePage}
      />,
    );
    expect(screen.getByText('of 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    if (expected === null) expect(updatePage).not.toHaveBeenCalled();
    else expect(updatePage).toHaveBeenCalledWith(expected);
  });

  // Of three pages, 3 is accepted, 9 lies past the end and abc is no number.
  test.each([
    ['3', 3],
    ['9', null],
    ['abc', null],
  ])('typing page %s', (typed, expected) => {
    const updatePage = jest.fn();
    render(
      <Pagination currentPage={1} totalItemsCount={25} perPage={10} updatePage={updatePage} />,
    );
    const page = screen.getByTestId('pagination-page');
    fireEvent.changeText(page, typed);
    fireEvent(page, 'submitEditing');
    if (expected === null) {
      expect(updatePage).not.toHaveBeenCalled();
      // A refused entry goes back to the current page, so the field never keeps a page the list is
      // not on.
      expect(page.props.value).toBe('1');
    } else expect(updatePage).toHaveBeenCalledWith(expected);
  });
});

describe('pickers', () => {
  test('SelectDropDown shows its placeholder, the empty text, and reports a choice', () => {
    const selectedValue = jest.fn();
    const view = render(
      <SelectDropDown label="Country" values={[]} selectedValue={selectedValue} />,
    );
    expect(screen.getByText('Select an item')).toBeTruthy();
    fireEvent.press(screen.getByTestId('select-drop-down'));
    expect(screen.getByText('No items to select')).toBeTruthy();

    const values = [{ name: 'Ghana' }, { name: 'Peru' }];
    // A rerender keeps the mounted component and its state, so the list opened by the press above
    // is still open and Peru can be pressed straight away.
    view.rerender(<SelectDropDown values={values} selectedValue={selectedValue} />);
    fireEvent.press(screen.getByText('Peru'));
    expect(selectedValue).toHaveBeenCalledWith(values[1]);
    expect(screen.getByText('Peru')).toBeTruthy();
    // Ghana going while Peru stays shows that the choice closed the list and became the label.
    expect(screen.queryByText('Ghana')).toBeNull();
  });

  test('InputWithSelect starts on "cm" and shows and reports the chosen unit', () => {
    const sendValue = jest.fn();
    const units = [{ name: 'cm' }, { name: 'in' }];
    render(<InputWithSelect selectItems={units} sendValue={sendValue} />);
    expect(screen.getByText('cm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('input-with-select-unit'));
    // The number at the end of the id is the position in selectItems, so 1 is "in".
    fireEvent.press(screen.getByTestId('input-with-select-options-1'));
    expect(sendValue).toHaveBeenCalledWith(units[1]);
    expect(screen.getByText('in')).toBeTruthy();
    expect(screen.queryByTestId('input-with-select-options')).toBeNull();
  });
});
