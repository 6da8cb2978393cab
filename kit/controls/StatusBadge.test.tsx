/*
 * Checks the badge on two levels: the colour choice as a plain function over both palettes, and
 * the rendered pill with its text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { DRIVER_STATUSES, PALETTE, type DriverStatus } from '@/core/vocab';

import { StatusBadge, statusBadgeColors } from './StatusBadge';

describe('StatusBadge', () => {
  it('shows "mola" on the accent tint with accent text, not in the status colour', () => {
    render(<StatusBadge status="mola" />);
    const text = StyleSheet.flatten(screen.getByText('MOLA').props.style);
    // The first View in the tree is the pill itself.
    const pill = StyleSheet.flatten(screen.UNSAFE_getAllByType(View)[0].props.style);
    expect(pill).toMatchObject({ backgroundColor: PALETTE.dark.ydark, borderRadius: 5 });
    expect(text).toMatchObject({ color: PALETTE.dark.yfg, fontFamily: 'Barlow-Bold', fontSize: 11 });
  });

  it.each(['dark', 'light'] as const)('picks the colours of each status on the %s palette', (scheme) => {
    const c = PALETTE[scheme];
    // Built from the full list of statuses, so one added later fails here until its colours are
    // written down. The fixed fills are the same on both palettes; the tints follow the scheme.
    expect(Object.fromEntries(DRIVER_STATUSES.map((s) => [s, statusBadgeColors(s, c)]))).toEqual({
      // The free green, deepened so that the white label reads.
      bos: { background: '#25863F', text: c.white },
      dolu: { background: '#5A5A60', text: c.white },
      mola: { background: c.ydark, text: c.yfg },
      cevrimdisi: { background: c.sub, text: c.fg3 },
    });
  });

  // The first two rows use the status's own label, the third shows a given label replacing it.
  it.each<[DriverStatus, string | undefined, string]>([
    ['cevrimdisi', undefined, 'ÇEVRİMDIŞI'],
    ['bos', undefined, 'BOŞ'],
    ['dolu', 'MEŞGUL', 'MEŞGUL'],
  ])('%s with label %s reads %s', (status, label, shown) => {
    render(<StatusBadge status={status} label={label} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
