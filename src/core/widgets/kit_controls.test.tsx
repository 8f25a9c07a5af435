import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { darkPalette, lightPalette, type AppPalette } from '@/core/theme/app_palette';
import { AppThemeProvider } from '@/core/theme/app_theme_context';
import { StatusTone } from '@/core/theme/status_tone';

import { FilterChipsRow } from './filter_chips_row';
import { PaperThemeProvider } from './paper_theme_provider';
import { SearchField } from './search_field';
import { StatusPill } from './status_pill';

/** `child` in the kit's theme, built from `palette` (or from no app theme at all). */
function withTheme(palette: AppPalette | null, child: ReactNode) {
  const themed = <PaperThemeProvider>{child}</PaperThemeProvider>;
  if (!palette) return themed;
  return (
    <AppThemeProvider palette={palette} dark={palette === darkPalette}>
      {themed}
    </AppThemeProvider>
  );
}

function textColor(label: string): unknown {
  return StyleSheet.flatten(screen.getByText(label).props.style).color;
}

describe('palette lookup', () => {
  it.each([
    ['no app theme', null, lightPalette.dangerText],
    ['the dark app theme', darkPalette, darkPalette.dangerText],
    ['the light app theme', lightPalette, lightPalette.dangerText],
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
        lightPalette,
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
    render(withTheme(lightPalette, <SearchField value="" onChangeText={() => undefined} />));
    expect(screen.queryByLabelText('Clear')).toBeNull();
  });
});
