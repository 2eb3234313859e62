/*
 * Checks, row by row, how a scanned text becomes a device code with the screen to open, or null
 * when it names no device.
 */
import { describe, expect, it } from 'vitest';
import { scannedDevice } from './washDevice';

// A bare code is trimmed; a link gives its scene, directly or from an encoded q, whatever its
// host. Of these rows, only the overtime path leads to a screen other than the wash screen.
describe('the device a scanned text names', () => {
  it.each([
    ['WD0001', { code: 'WD0001', screen: 'pages/wash/wash' }],
    [' WD0001\n', { code: 'WD0001', screen: 'pages/wash/wash' }],
    ['https://viz.example/#/pages/wash/wash?scene=WD0101', { code: 'WD0101', screen: 'pages/wash/wash' }],
    ['https://viz.example/#/pages/wash/overtime?scene=WD0101', { code: 'WD0101', screen: 'pages/wash/overtime' }],
    [`https://viz.example/#/pages/wash/wash?q=${encodeURIComponent('https://w.example/x?scene=WD0201')}`, { code: 'WD0201', screen: 'pages/wash/wash' }],
    ['https://w.example/qr?scene=WD0002&from=1', { code: 'WD0002', screen: 'pages/wash/wash' }],
    ['https://viz.example/#/pages/wash/wash', null],
    // the start-up takes a scene on any screen's link for a device's too
    ['https://viz.example/#/pages/tabBar/index?scene=WD0001', { code: 'WD0001', screen: 'pages/wash/wash' }],
    ['https://example.com/pay?id=1', null],
    ['请扫码', null],
    ['', null],
  ])('%s', (text, named) => {
    expect(scannedDevice(text)).toEqual(named);
  });
});
