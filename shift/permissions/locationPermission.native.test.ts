/*
 * Builds the permissions object on a fixed system answer and a mocked alert, then checks both
 * results of one request: the value the caller gets and the dialog text the driver sees. The real
 * createSettingsOffer sits between them, so the rules and the wording are tested together.
 */
import { PermissionStatus, type LocationPermissionResponse } from 'expo-location';

import { createSettingsOffer, PERMISSION_REFUSAL_TEXT } from '@/bridge/permissionRefusal';

import { createLocationPermissions } from './locationPermission.native';

/**
 * Only an android block is filled in, so the accuracy decides how a grant is classified.
 */
const reply = (granted: boolean, accuracy: 'fine' | 'coarse' | 'none', canAskAgain = true): LocationPermissionResponse => ({
  granted,
  status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
  canAskAgain,
  expires: 'never',
  android: { accuracy },
});

describe('the location permission dialog', () => {
  it.each([
    ['an approximate grant says the shift needs precise location, not that location is off', reply(true, 'coarse'), 'approximate', PERMISSION_REFUSAL_TEXT.preciseLocation],
    ['a refusal the phone no longer asks about says location is off', reply(false, 'none', false), 'denied', PERMISSION_REFUSAL_TEXT.location],
    ['a refusal that can be asked again shows nothing', reply(false, 'none', true), 'denied', null],
    ['a precise grant shows nothing', reply(true, 'fine'), 'granted', null],
  ])('%s', async (_name, answer, result, text) => {
    const alert = jest.fn();
    const permissions = createLocationPermissions({
      location: { requestForegroundPermissionsAsync: async () => answer, getForegroundPermissionsAsync: async () => answer },
      offerSettings: createSettingsOffer({ alert, openSettings: async () => undefined }),
    });
    expect(await permissions.requestLocationPermission()).toBe(result);
    // Comparing the whole list of messages also fails on a second dialog, or on one shown where
    // null expects silence.
    expect(alert.mock.calls.map((call) => call[1])).toEqual(text === null ? [] : [text]);
    if (text !== null) expect(alert.mock.calls[0][0]).toBe('İzin gerekli');
  });
});
