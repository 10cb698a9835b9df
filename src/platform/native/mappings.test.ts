/*
 * Checks the pure functions that turn plugin answers and errors into the app's own values. Plain
 * objects and Error instances stand in for the plugins, so nothing native runs. The error cases
 * matter most, because callers use these functions to decide whether to return quietly or rethrow.
 */
import {
  connectionKinds,
  isLocationServicesOffError,
  isPickCancelled,
  permissionFromStatus,
  placemarkFromAddress,
} from './mappings';

describe('native geolocation permission', () => {
  // A grant on either accuracy wins over a denial of the other. A pending prompt gives denied,
  // which can still be asked again, unlike deniedForever.
  it.each([
    ['granted', 'granted', 'whileInUse'],
    ['denied', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)('location %s, coarse %s -> %s', (location, coarseLocation, expected) => {
    expect(permissionFromStatus({ location, coarseLocation })).toBe(expected);
  });

  it('recognises only the services-off error', () => {
    // The message x matches nothing, so the code alone must suffice; the next case has only the
    // message.
    expect(isLocationServicesOffError({ code: 'OS-PLUG-GLOC-0007', message: 'x' })).toBe(true);
    expect(isLocationServicesOffError(new Error('Location services are not enabled.'))).toBe(true);
    expect(
      isLocationServicesOffError({
        code: 'OS-PLUG-GLOC-0003',
        message: 'Location permission request was denied.',
      }),
    ).toBe(false);
    expect(isLocationServicesOffError(undefined)).toBe(false);
  });
});

describe('other plugin answers', () => {
  it('tells a cancelled pick from a failure', () => {
    expect(isPickCancelled(new Error('User cancelled photos app'))).toBe(true);
    expect(isPickCancelled(new Error('No image picked'))).toBe(true);
    expect(isPickCancelled(new Error('Unable to access camera, user denied permission request'))).toBe(false);
    // The message closed matches no cancel wording, so these cases pass through their codes alone.
    const coded = (code: string) => Object.assign(new Error('closed'), { code });
    expect([coded('OS-PLUG-CAMR-0006'), coded('OS-PLUG-CAMR-0020')].map(isPickCancelled)).toEqual([
      true,
      true,
    ]);
    expect(isPickCancelled(Object.assign(new Error('no camera'), { code: 'OS-PLUG-CAMR-0007' }))).toBe(false);
  });

  it('maps an address to a placemark, keeping absent parts absent', () => {
    expect(
      placemarkFromAddress({
        thoroughfare: 'Via dei Serpenti',
        subThoroughfare: '12',
        locality: 'Roma',
        administrativeArea: 'Lazio',
        postalCode: '00184',
        countryName: 'Italia',
      }),
    ).toEqual({
      street: 'Via dei Serpenti',
      subThoroughfare: '12',
      locality: 'Roma',
      administrativeArea: 'Lazio',
      postalCode: '00184',
      country: 'Italia',
    });
    // Null becomes undefined, but an empty string is still a string and is kept.
    expect(placemarkFromAddress({ thoroughfare: null, locality: '' })).toEqual({
      street: undefined,
      subThoroughfare: undefined,
      locality: '',
      administrativeArea: undefined,
      postalCode: undefined,
      country: undefined,
    });
  });

  it('lists "none" when the device is not connected', () => {
    expect(connectionKinds({ connected: true, connectionType: 'cellular' })).toEqual(['cellular']);
    // The reported type is ignored when connected is false.
    expect(connectionKinds({ connected: false, connectionType: 'unknown' })).toEqual(['none']);
  });
});
