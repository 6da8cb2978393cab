/*
 * Table-driven checks of the pure call rules: records built from one default offer go through the
 * phase, message, answer, read, polling and alert functions, and the results are compared. Nothing
 * is mocked and the current time is passed in as a number, so the cases need no set-up and no
 * order. The read cases chain two functions as the store does: readResult judges what came back,
 * then rideAfterRead decides what stays on the card.
 */
import { ApiError } from '@/core/api';

import { rideAlertText } from './alert';
import { answerErrorText, isPollingNeeded, readResult, rideAfterAnswer, rideAfterRead } from './answers';
import { driverRidePhase, endedMessage, openRideId, remainingText, type RideRecord } from './phases';
import { rideRecord } from './testRides';

const ride = rideRecord;
/**
 * The three cancelled records differ only in who cancelled. The customer and the system have a
 * message, the driver has none, and that alone decides below whether an ended call stays on the
 * card.
 */
const byCustomer = ride({ status: 'iptal', cancelledBy: 'musteri' });
const bySystem = ride({ status: 'iptal', cancelledBy: 'sistem' });
const byDriver = ride({ status: 'iptal', cancelledBy: 'taksici' });
const completed = ride({ status: 'tamamlandi' });
const accepted = ride({ status: 'kabul' });

describe('phases and messages', () => {
  // After the record come the expected phase, open id and message. Only an offered or accepted
  // call counts as open, so "7" stands in those two rows alone although every record carries that
  // id.
  it.each<[string, RideRecord | null, string, string | null, string | null]>([
    ['no call', null, 'none', null, null],
    ['an offer', ride(), 'offer', '7', null],
    ['an accepted call', accepted, 'accepted', '7', null],
    ['a completed call', completed, 'ended', null, null],
    ['a customer cancel', byCustomer, 'ended', null, 'Müşteri çağrıdan vazgeçti.'],
    ['a system cancel', bySystem, 'ended', null, 'Yanıt süresi doldu, çağrı kapandı.'],
    ['a driver giving up', byDriver, 'ended', null, null],
    ['a cancel without a canceller', ride({ status: 'iptal' }), 'ended', null, null],
  ])('%s', (_name, record, phase, open, message) => {
    expect(driverRidePhase(record)).toBe(phase);
    expect(openRideId(record)).toBe(open);
    // endedMessage takes no null, so the row without a call checks just the phase and the open id.
    if (record) expect(endedMessage(record)).toBe(message);
  });
});

describe('remainingText', () => {
  const now = 1_000_000;
  // Rounding up comes before the split into minutes: 59.5 s becomes 60, then 1 minute and 0
  // seconds, so "1:00" and not "0:60". NaN fails the "greater than zero" test like a passed
  // deadline and gives null too.
  it.each<[string, number | null, string | null]>([
    ['61 s', now + 61_000, '1:01'],
    ['0.2 s, rounded up', now + 200, '0:01'],
    ['exactly 1 s', now + 1000, '0:01'],
    ['1.001 s', now + 1001, '0:02'],
    ['ten minutes', now + 600_000, '10:00'],
    ['59.5 s', now + 59_500, '1:00'],
    ['no time left', now, null],
    ['a deadline passed', now - 5000, null],
    ['no deadline', null, null],
    ['an unreadable deadline', Number.NaN, null],
  ])('%s', (_name, deadline, text) => {
    expect(remainingText(deadline, now)).toBe(text);
  });
});

describe('answers', () => {
  it.each<[string, RideRecord, RideRecord | null]>([
    ['an accepted call stays', accepted, accepted],
    ['a completed call leaves', completed, null],
    ['a call this driver gave up leaves', byDriver, null],
    ['a call the customer cancelled meanwhile shows why', byCustomer, byCustomer],
    ['a call that ran out meanwhile shows why', bySystem, bySystem],
  ])('%s', (_name, answered, shown) => {
    // toBe asks for the same object: the rule hands back the answered record itself or null, not a
    // copy.
    expect(rideAfterAnswer(answered)).toBe(shown);
  });

  it("shows the server's words, or the answer's own text for anything else", () => {
    const refused = new ApiError(409, { code: 'RIDE_STATE', message: 'Bu çağrı artık yanıtlanamaz.' });
    expect(answerErrorText(refused, 'Kaydedilemedi.')).toBe(refused.displayMessage);
    expect(answerErrorText(new TypeError('x'), 'Kaydedilemedi.')).toBe('Kaydedilemedi.');
  });
});

describe('reads', () => {
  // After the name come the current call, the open id, the open call as read by its id, then the
  // three expected result fields. In the second row call "7" takes the place of open call "3": a
  // current call wins, and nothing is reported as closed.
  it.each<[string, RideRecord | null, string | null, RideRecord | null, RideRecord | null, boolean, boolean]>([
    ['a current call', ride(), null, null, ride(), false, false],
    ['a current call while another was open', accepted, '3', null, accepted, false, false],
    ['nothing current and nothing open', null, null, null, null, true, false],
    ['the open call cancelled by the customer', null, '7', byCustomer, byCustomer, false, true],
    ['the open call run out', null, '7', bySystem, bySystem, false, true],
    ['the open call completed by the server', null, '7', completed, null, false, true],
    ['the open call given up elsewhere', null, '7', byDriver, null, false, true],
  ])('%s', (_name, current, openId, closed, shown, keepEnded, wasClosed) => {
    expect(readResult(current, openId, closed)).toEqual({ ride: shown, keepEnded, wasClosed });
  });

  it.each<[string, RideRecord | null, RideRecord | null, RideRecord | null]>([
    ['an ended call stays while nothing is current', byCustomer, null, byCustomer],
    ['a new offer replaces an ended call', byCustomer, ride({ id: '8' }), ride({ id: '8' })],
    ['no call stays none', null, null, null],
  ])('%s', (_name, shown, current, after) => {
    // With no open id, a read that finds nothing sets keepEnded, so the shown record decides: an
    // ended one stays, none stays none.
    expect(rideAfterRead(shown, readResult(current, null, null))).toEqual(after);
  });

  it('an offer that vanished without a message leaves the card', () => {
    // The open id "7" turns keepEnded off, so the card follows the closed record, and a completed
    // call has no message to stay for.
    expect(rideAfterRead(ride(), readResult(null, '7', completed))).toBeNull();
  });
});

describe('isPollingNeeded', () => {
  // An open id is enough by itself, whatever the other inputs say. Without one, signed in, radio
  // off and shift "on" must all hold; the last four rows each break one of them.
  it.each<[string, string | null, boolean, boolean, string, boolean]>([
    ['an open call', '7', true, false, 'off', true],
    ['an open call, even after sign-out', '7', false, false, 'off', true],
    ['radio off on shift', null, true, true, 'on', true],
    ['radio on, on shift', null, true, false, 'on', false],
    ['radio off, off shift', null, true, true, 'off', false],
    ['radio off, shift still loading', null, true, true, 'loading', false],
    ['radio off on shift, signed out', null, false, true, 'on', false],
  ])('%s', (_name, openId, signedIn, isOff, shiftPhase, needed) => {
    expect(isPollingNeeded({ openId, signedIn, isOff, shiftPhase })).toBe(needed);
  });
});

describe('rideAlertText', () => {
  it.each<[string, Partial<RideRecord>, string]>([
    ['area and distance', { pickupArea: 'Moda Sahil', distanceM: 1250 }, 'Moda Sahil · 1,3 km · kabul etmek için dokunun'],
    ['area only', { pickupArea: 'Moda Sahil' }, 'Moda Sahil · kabul etmek için dokunun'],
    ['distance only', { distanceM: 400 }, '400 m · kabul etmek için dokunun'],
    ['an empty area', { pickupArea: '' }, 'Müşteri sizi arıyor · kabul etmek için dokunun'],
    ['neither', {}, 'Müşteri sizi arıyor · kabul etmek için dokunun'],
  ])('%s', (_name, over, text) => {
    expect(rideAlertText(ride(over))).toBe(text);
  });
});
