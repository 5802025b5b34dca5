/*
 * Checks that district names turn into address fragments and back without loss, and that other
 * fragments lead to no district.
 */
import { describe, expect, it } from 'vitest';
import { districtFragment, districtListFragment, districtOfFragment, districts } from './districts';

describe('district fragments', () => {
  it.each([
    ['East Godavari', 'district-east-godavari'],
    ['West Godavari', 'district-west-godavari'],
    ['Guntur', 'district-guntur'],
  ])('%s opens by #%s', (english, fragment) => {
    expect(districtFragment(english)).toBe(fragment);
  });

  it('gives every district a fragment of its own that leads back to its exact name', () => {
    const fragments = districts.map(([english]) => districtFragment(english));
    // Were two names to share a fragment, the lookup would find only the first in the table.
    expect(new Set(fragments).size).toBe(districts.length);
    expect(fragments).not.toContain(districtListFragment);
    expect(fragments.map(districtOfFragment)).toEqual(districts.map(([english]) => english));
  });

  // Matching is exact, so even the capitals in the last one fail.
  it.each(['', 'districts', 'district-', 'district-atlantis', 'district-East-Godavari'])(
    'reads no district from #%s',
    (fragment) => {
      expect(districtOfFragment(fragment)).toBeNull();
    },
  );
});
