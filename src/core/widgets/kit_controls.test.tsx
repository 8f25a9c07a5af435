import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { darkPalette, lightPalette } from '@/core/theme/app_palette';
import { AppTheme } from '@/core/theme/app_theme';
import { StatusTone } from '@/core/theme/status_tone';

import { FilterChipsRow } from './filter_chips_row';
import { SearchField } from './search_field';
import { StatusPill } from './status_pill';

function withTheme(theme: object, child: ReactNode) {
  return <PaperProvider theme={theme as typeof MD3DarkTheme}>{child}</PaperProvider>;
}

function textColor(label: string): unknown {
  return StyleSheet.flatten(screen.getByText(label).props.style).color;
}

describe('palette lookup', () => {
  it.each([
    ['a theme that carries no palette', MD3DarkTheme, lightPalette.dangerText],
    ['the dark app theme', AppTheme.darkTheme, darkPalette.dangerText],
    ['the light app theme', AppTheme.lightTheme, lightPalette.dangerText],
  ])('draws from the right palette under %s', (_, theme, expected) => {
    render(withTheme(theme, <StatusPill label="Failed" tone={StatusTone.danger} />));
    expect(textColor('Failed')).toBe(expected);
  });
});

describe('FilterChipsRow', () => {
  const options = ['All', 'Open', 'Closed', 'Later'];

  it('shows a count only where the counts hold a number for the option', () => {
    render(
      <FilterChipsRow
        options={options}
        selected="Open"
        onSelect={() => undefined}
        counts={{ All: 0, Open: 3, Closed: null }}
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(4);
    for (const text of ['All (0)', 'Open (3)', 'Closed', 'Later']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText(/Closed \(/)).toBeNull();
  });

  it('shows bare labels without a counts map, marks the selected chip and reports taps', () => {
    const picked: string[] = [];
    render(<FilterChipsRow options={options} selected="Closed" onSelect={(o) => picked.push(o)} />);
    expect(screen.queryByText(/\(/)).toBeNull();
    const selected = screen
      .getAllByRole('button')
      .filter((chip) => chip.props.accessibilityState?.selected);
    expect(selected).toHaveLength(1);
    expect(selected[0]).toHaveTextContent('Closed');
    fireEvent.press(screen.getByText('Later'));
    expect(picked).toEqual(['Later']);
  });

  it.each(options)('marks "%s", and only it, as selected', (option) => {
    render(<FilterChipsRow options={options} selected={option} onSelect={() => undefined} />);
    const states = screen
      .getAllByRole('button')
      .map((chip) => [chip, chip.props.accessibilityState?.selected === true] as const);
    expect(states.filter(([, on]) => on).map(([chip]) => chip)).toEqual([
      screen.getByRole('button', { name: option }),
    ]);
  });
});

describe('SearchField', () => {
  it('clears: the clear action first, then a change with ""', () => {
    const calls: string[] = [];
    render(
      withTheme(
        AppTheme.lightTheme,
        <SearchField
          value="acme"
          onChangeText={(text) => calls.push(`change:${JSON.stringify(text)}`)}
          onClear={() => calls.push('clear')}
        />,
      ),
    );
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(calls).toEqual(['clear', 'change:""']);
  });

  it('offers no clear button while empty', () => {
    render(withTheme(AppTheme.lightTheme, <SearchField value="" onChangeText={() => undefined} />));
    expect(screen.queryByLabelText('Clear')).toBeNull();
  });
});
