/*
 * Checks that the search text can change without redrawing the head card's buttons. A counting
 * wrapper replaces the primary button, and its count after the first render must still hold after
 * typing, clearing and submitting.
 */
import { act } from 'react';

import { fireEvent, render, screen } from '@/test/render';
import { PacientesHeadCard, searchText } from './PacientesHeadCard';

// Counts how often the card's primary buttons are drawn.
const mockButtonRenders = { count: 0 };
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names begin with "mock"; React is therefore required inside.
jest.mock('@/core/widgets/VelmarPrimaryButton', () => {
  const actual = jest.requireActual('@/core/widgets/VelmarPrimaryButton');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    VelmarPrimaryButton: (props: object) => {
      mockButtonRenders.count++;
      return createElement(actual.VelmarPrimaryButton, props);
    },
  };
});

describe('PacientesHeadCard', () => {
  it('typing and clearing the search redraw the field, not the buttons', async () => {
    const search = searchText('');
    const onSearch = jest.fn();
    await render(
      <PacientesHeadCard
        trash={false}
        search={search}
        onSearch={onSearch}
        onClear={() => search.set('')}
        onToggleTrash={jest.fn()}
        onRegister={jest.fn()}
      />,
    );
    const drawn = mockButtonRenders.count;
    // Without this check a wrapper that never took effect would pass the last assertion with 0
    // equal to 0.
    expect(drawn).toBeGreaterThan(0);

    await act(async () => fireEvent.changeText(screen.getByTestId('pacientes-search'), 'potosi'));
    expect(search.get()).toBe('potosi');
    expect(screen.getByTestId('pacientes-search').props.value).toBe('potosi');

    await act(async () => fireEvent.press(screen.getByTestId('pacientes-limpiar')));
    expect(screen.getByTestId('pacientes-search').props.value).toBe('');

    await act(async () => fireEvent(screen.getByTestId('pacientes-search'), 'submitEditing'));
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(mockButtonRenders.count).toBe(drawn);
  });
});
