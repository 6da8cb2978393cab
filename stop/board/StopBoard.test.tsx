/*
 * Runs the whole board against a scripted transport, a fake map and fake timers. Each test renders
 * through renderBoard, changes the next reply with `board.serve`, moves the clock with
 * `board.advance` and then checks the rows, the texts or the number of loads. The fake map records
 * camera moves in state shared by the tests, so it is reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { networkDown, refusal } from '@/core/session/fakeTransport';

import { STAND, driver, stopRecord } from '../testing/fixtures';
import { fakeMap } from '../testing/fakeMapView';
import { renderBoard } from '../testing/renderBoard';

// Jest hoists this above the imports, so the board's map is already the fake one when StopBoard
// loads.
jest.mock('@/stop/map/MapView', () => jest.requireActual('@/stop/testing/fakeMapView'));

/**
 * Zeynep comes first here although her queue place is 2 and the own row's is 1, so a board that
 * sorted by place would fail the order checks. Only `off` gives no position, which the camera test
 * relies on.
 */
const record = stopRecord([
  driver({ driverId: 'z', name: 'Zeynep Ak', status: 'dolu', queuePosition: 2, lat: STAND.lat, lng: STAND.lng + 0.001 }),
  driver({ driverId: 'me', name: 'Ayşe Kaya', isMe: true, queuePosition: 1, plate: '34 TK 101', lat: STAND.lat, lng: STAND.lng }),
  driver({ driverId: 'h', name: 'Hasan Çelik', status: 'bos', distanceM: 850, lat: STAND.lat + 0.002, lng: STAND.lng }),
  driver({ driverId: 'off', name: 'Deniz Su', status: 'cevrimdisi' }),
]);

/**
 * Ids come in drawn order, so comparing with an array checks the order as well as the content.
 */
const rowIds = () => screen.queryAllByTestId(/^driver-row-/).map((row) => row.props.testID);
/**
 * Selection is read from the accessibility state, the same value a screen reader is given.
 */
const isSelected = (id: string) => screen.getByTestId(`driver-row-${id}`).props.accessibilityState?.selected;

beforeEach(() => {
  jest.useFakeTimers();
  fakeMap.reset();
});
afterEach(() => jest.useRealTimers());

describe('StopBoard states', () => {
  it('shows a spinner until the first record, then the list in response order', async () => {
    // The no-op is replaced once the board fetches: the promise then hands over its `resolve`, and
    // the reply stays pending until the test calls `answer`.
    let answer: (value: unknown) => void = () => {};
    const board = await renderBoard(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByTestId('stop-loading')).toBeTruthy();
    // Resolving inside act lets the state updates that follow the reply finish before the rows are
    // read.
    await act(async () => answer(record));
    expect(rowIds()).toEqual(['driver-row-z', 'driver-row-me', 'driver-row-h', 'driver-row-off']);
    expect(screen.getByTestId('stop-summary')).toHaveTextContent('4 araç · sıra: Zeynep → siz');
    // Four drivers less the one who is `cevrimdisi` make the 3 in this text.
    expect(board.screen.getByText('Sadece durak üyeleri görür · 3 mesaide')).toBeTruthy();
  });

  it('shows the error with a retry until a fetch succeeds', async () => {
    const board = await renderBoard(refusal(503, 'Servis bakımda.'));
    await screen.findByText('Servis bakımda.');
    // The retry fails in another way than the first load, so the text has to change from the
    // server's message to the network one.
    board.serve(networkDown);
    fireEvent.press(screen.getByText('TEKRAR DENE'));
    // One load from mounting and one from the button; the clock has not been moved to the next
    // poll.
    await waitFor(() => expect(board.stopLoads()).toBe(2));
    expect(screen.getByText(/Sunucuya ulaşılamadı|bağlan/i)).toBeTruthy();

    // polling goes on behind the error view
    board.serve(record);
    await board.advance(10000);
    expect(rowIds()).toHaveLength(4);
  });

  it('uses its own text for a failure that is not the server\'s', async () => {
    await renderBoard(() => {
      // A thrown error carries no server message, so the fallback text must appear instead of
      // 'boom'.
      throw new Error('boom');
    });
    await screen.findByText('Durak bilgisi yüklenemedi.');
  });

  it('keeps the last record without an error when a later poll fails', async () => {
    const board = await renderBoard(() => record);
    // The first record has to be in before the reply is changed, or there would be no last record
    // to keep.
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    board.serve(refusal(500, 'Sunucu hatası.'));
    await board.advance(10000);
    // Proves that the failing poll really ran; without it the two checks below would also pass if
    // nothing had been fetched.
    expect(board.stopLoads()).toBe(2);
    expect(rowIds()).toHaveLength(4);
    expect(screen.queryByText('Sunucu hatası.')).toBeNull();
  });
});

describe('StopBoard malformed replies', () => {
  // Each reply breaks one thing the reader needs: the list, its type, a driver's id, the stop, or
  // the object itself. All arrive as successful answers, so it is the reading of the reply that
  // has to turn them into failures.
  it.each<[string, unknown]>([
    ['without drivers', { stop: record.stop }],
    ['with drivers that are not a list', { ...record, drivers: { z: record.drivers[0] } }],
    ['with a driver that has no id', { ...record, drivers: [{ name: 'Adsız' }] }],
    ['without its stop', { drivers: record.drivers }],
    ['that is not an object', 'Bakım'],
  ])('a reply %s is a failed load: the last good board stays', async (_, reply) => {
    const board = await renderBoard(() => record);
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    board.serve(() => reply);
    await board.advance(10000);
    expect(board.stopLoads()).toBe(2);
    expect(rowIds()).toHaveLength(4);
    expect(screen.getByTestId('stop-summary')).toHaveTextContent('4 araç · sıra: Zeynep → siz');
  });

  it('a first reply without drivers shows the load error, not a crash', async () => {
    // The same malformed reply with no earlier record to fall back on, so the error view is all
    // that can be shown.
    await renderBoard(() => ({ stop: record.stop }));
    await screen.findByText('Durak bilgisi yüklenemedi.');
  });
});

describe('StopBoard polling', () => {
  it('polls every 10000 ms only while focused, and fetches at once when focused again', async () => {
    const board = await renderBoard(() => record);
    // The load on mounting plus one poll make 2.
    await board.advance(10000);
    expect(board.stopLoads()).toBe(2);

    board.setActive(false);
    // Three full intervals pass unfocused without a load, and the rows stay because losing focus
    // does not drop the data.
    await board.advance(30000);
    expect(board.stopLoads()).toBe(2);
    expect(rowIds()).toHaveLength(4);

    board.setActive(true);
    await waitFor(() => expect(board.stopLoads()).toBe(3));
    // The interval counts from the load made on refocusing: 9999 ms later there is still no new
    // one, and the next millisecond brings the fourth.
    await board.advance(9999);
    expect(board.stopLoads()).toBe(3);
    await board.advance(1);
    expect(board.stopLoads()).toBe(4);
  });

  it('does not fetch while never focused', async () => {
    // The second argument renders the board unfocused from the start, so even the first load must
    // not happen.
    const board = await renderBoard(() => record, false);
    await board.advance(20000);
    expect(board.stopLoads()).toBe(0);
  });
});

describe('StopBoard filters and rows', () => {
  // The queue filter keeps response order too: `z` at place 2 stays before `me` at place 1. The
  // offline driver passes none of these three filters.
  it.each([
    ['stop-filter-queue', ['driver-row-z', 'driver-row-me']],
    ['stop-filter-bos', ['driver-row-me', 'driver-row-h']],
    ['stop-filter-dolu', ['driver-row-z']],
  ])('%s shows %p and marks its chip selected, the summary unchanged', async (chip, expected) => {
    await renderBoard(() => record);
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    fireEvent.press(screen.getByTestId(chip));
    expect(rowIds()).toEqual(expected);
    expect(screen.getByTestId(chip).props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('stop-filter-all').props.accessibilityState.selected).toBe(false);
    // The summary is built from the whole record, so it still counts 4 while the list shows one or
    // two rows.
    expect(screen.getByTestId('stop-summary')).toHaveTextContent('4 araç · sıra: Zeynep → siz');
  });

  it('says so when no driver passes the filter', async () => {
    await renderBoard(() => stopRecord([]));
    await screen.findByText('Bu süzgeçte araç yok.');
    // Anchored at both ends, so a queue part after the count would fail the test.
    expect(screen.getByTestId('stop-summary')).toHaveTextContent(/^0 araç$/);
    // The empty text has to hold under a narrower filter as well as under the initial one.
    fireEvent.press(screen.getByTestId('stop-filter-bos'));
    expect(screen.getByText('Bu süzgeçte araç yok.')).toBeTruthy();
  });

  it('draws each row with its queue place, short name, plate, place text, badge and distance', async () => {
    await renderBoard(() => record);
    const own = await screen.findByTestId('driver-row-me');
    expect(own.props.accessibilityLabel).toBe('Ayşe Kaya, siz. Durakta · sıra 1');
    // The texts of a row run together without separators: place, initials, short name, plate,
    // place text, badge, distance. A dash fills the last one when there is no distance to show.
    expect(own).toHaveTextContent(/^1AKAyşe K\. 34 TK 101Durakta · sıra 1SİZ—$/);
    // Hasan has no queue place, so a dash leads the row, and his 850 m shows twice: in the place
    // text and in the distance column.
    expect(screen.getByTestId('driver-row-h')).toHaveTextContent(/^–HÇHasan Ç\. Boş · durağa 850 mBOŞ850 m$/);
  });

  it('selects on a row press and moves the camera there at the current zoom; a second press clears', async () => {
    await renderBoard(() => record);
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    fireEvent.press(screen.getByTestId('driver-row-h'));
    expect(isSelected('h')).toBe(true);
    // Coordinates go longitude first, and the move has no `zoom` key, which is what keeps the
    // current zoom.
    expect(fakeMap.moves).toEqual([{ center: [STAND.lng, STAND.lat + 0.002], durationMs: 500 }]);

    fireEvent.press(screen.getByTestId('driver-row-h'));
    expect(isSelected('h')).toBe(false);
    // Clearing a selection leaves the camera alone, so the count stays at 1.
    expect(fakeMap.moves).toHaveLength(1);

    // A driver without a position can still be selected; there is just nowhere to move the camera.
    fireEvent.press(screen.getByTestId('driver-row-off'));
    expect(isSelected('off')).toBe(true);
    expect(fakeMap.moves).toHaveLength(1);
  });

  it('keeps the selection on its driver across a poll that leaves the driver out', async () => {
    const board = await renderBoard(() => record);
    await waitFor(() => expect(rowIds()).toHaveLength(4));
    fireEvent.press(screen.getByTestId('driver-row-h'));
    // Hasan is missing from exactly one poll and returns in the next. His row must come back
    // selected without another press.
    board.serve(stopRecord(record.drivers.filter((d) => d.driverId !== 'h')));
    await board.advance(10000);
    expect(rowIds()).toHaveLength(3);
    board.serve(record);
    await board.advance(10000);
    expect(isSelected('h')).toBe(true);
  });
});
