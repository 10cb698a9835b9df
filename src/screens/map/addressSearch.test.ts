/*
 * Tests the address search against a fake port whose geocoder answers only when a test resolves
 * it. Each request is recorded with its own deferred answer, so a test can look at the state while
 * a search is pending and settle several in any order. The results are read from the screen slice
 * and the list of picked points.
 */
import { GeoBounds, type GeoPoint } from '../../geo/geoPoint';
import type { AddressMatch } from '../../services/forwardGeocoder';
import { TestSlice } from '../../ui/testing/testSlice';
import { deferred, type Deferred } from '../survey-form/testing/formTestKit';
import {
  AddressSearch,
  NOTHING_FOUND,
  SEARCH_CLOSED,
  SEARCH_FAILED,
  type SearchSlice,
} from './addressSearch';

const CAVOUR: AddressMatch = { point: { lat: 41.8945, lng: 12.4935 }, line: 'Via Cavour, Roma' };
const ZONES = new GeoBounds(41.9, 41.88, 12.52, 12.48);

/**
 * Calling with no argument gives the zone box, while passing viewBox as undefined keeps it
 * undefined, since the default replaces the whole object and not the field.
 */
function searchKit({ viewBox }: { viewBox: GeoBounds | undefined } = { viewBox: ZONES }) {
  const screen = new TestSlice<SearchSlice>({ _search: SEARCH_CLOSED });
  const asked: {
    query: string;
    viewBox: GeoBounds | undefined;
    answer: Deferred<AddressMatch[] | undefined>;
  }[] = [];
  const picked: GeoPoint[] = [];
  const unit = new AddressSearch({
    screen,
    search: (query, box) => {
      const answer = deferred<AddressMatch[] | undefined>();
      asked.push({ query, viewBox: box, answer });
      return answer.promise;
    },
    viewBox: () => viewBox,
    pick: (point) => void picked.push(point),
  });
  // A function rather than a value, because each change puts a new view object into the slice.
  return { unit, screen, asked, picked, view: () => screen.state._search };
}

describe('AddressSearch', () => {
  it('searches only on submit, with the trimmed text and the zones as the box, and lists what it found', async () => {
    const kit = searchKit();
    kit.unit.open();
    kit.unit.setQuery('  Via Cavour ');
    expect(kit.asked).toEqual([]);
    // Not awaited yet: submit runs synchronously up to its wait for the geocoder, so the request
    // and the searching flag can be checked at once.
    const running = kit.unit.submit();
    expect(kit.view()).toMatchObject({ open: true, searching: true, query: '  Via Cavour ' });
    expect(kit.asked.map((a) => [a.query, a.viewBox])).toEqual([['Via Cavour', ZONES]]);
    kit.asked[0]?.answer.resolve([CAVOUR]);
    await running;
    expect(kit.view()).toMatchObject({ searching: false, results: [CAVOUR], message: undefined });
  });

  it.each<[string, AddressMatch[] | undefined, string]>([
    ['nothing found', [], NOTHING_FOUND],
    ['the geocoder failing', undefined, SEARCH_FAILED],
  ])('says so for %s', async (_n, answer, message) => {
    const kit = searchKit({ viewBox: undefined });
    kit.unit.open();
    kit.unit.setQuery('Via Inesistente');
    const running = kit.unit.submit();
    expect(kit.asked[0]?.viewBox).toBeUndefined();
    kit.asked[0]?.answer.resolve(answer);
    await running;
    expect(kit.view()).toMatchObject({ searching: false, results: [], message });
  });

  it('sends nothing for a blank text or a closed bar', async () => {
    const kit = searchKit();
    // The text is stored even with the bar closed, so it is the open check that stops this submit.
    kit.unit.setQuery('Via Cavour');
    await kit.unit.submit();
    kit.unit.open();
    kit.unit.setQuery('   ');
    await kit.unit.submit();
    expect(kit.asked).toEqual([]);
  });

  it('shows only the newest answer, and nothing once the bar is closed', async () => {
    const kit = searchKit();
    kit.unit.open();
    kit.unit.setQuery('Cavour');
    const first = kit.unit.submit();
    kit.unit.setQuery('Panisperna');
    const second = kit.unit.submit();
    // The second search answers first and sets the generation at 2; the first, holding 1, is then
    // dropped.
    kit.asked[1]?.answer.resolve([]);
    kit.asked[0]?.answer.resolve([CAVOUR]);
    await Promise.all([first, second]);
    expect(kit.view()).toMatchObject({ results: [], message: NOTHING_FOUND });

    const third = kit.unit.submit();
    // Closing raises the generation from 3 to 4, so the late match cannot reopen or fill the bar.
    kit.unit.close();
    kit.asked[2]?.answer.resolve([CAVOUR]);
    await third;
    expect(kit.view()).toEqual(SEARCH_CLOSED);
  });

  it('choosing a match closes the bar and picks its point', async () => {
    const kit = searchKit();
    kit.unit.open();
    kit.unit.setQuery('Cavour');
    const running = kit.unit.submit();
    kit.asked[0]?.answer.resolve([CAVOUR]);
    await running;
    kit.unit.choose(CAVOUR);
    expect([kit.view(), kit.picked]).toEqual([SEARCH_CLOSED, [CAVOUR.point]]);
  });
});
