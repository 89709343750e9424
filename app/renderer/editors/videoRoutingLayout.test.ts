/*
 * Pins the exact badge texts, pixel sizes and label format the helpers return, unlisted inputs
 * included, so rewording a badge in the layout module fails here.
 */
import { describe, expect, it } from 'vitest';
import { displayChoiceLabel, renderPortBadge, resolutionSize } from './videoRoutingLayout';

describe('video routing texts', () => {
  it.each([
    ['hdmi', 'HDMI'], ['usb', 'USB / TYPE-C'], ['displayport', 'DP'], ['internal', 'SCHERMO PC'],
    ['airplay', 'VIDEO'], ['sdi', 'VIDEO'],
  ])('port %s wears the badge %s', (port, badge) => {
    expect(renderPortBadge(port)).toBe(badge);
  });

  // '8k' matches neither special case and so expects the 1920 × 1080 fallback.
  it.each([
    ['1080p', 1920, 1080], ['4k', 3840, 2160], ['720p', 1280, 720], ['8k', 1920, 1080], ['', 1920, 1080],
  ])('resolution %j is %i × %i', (res, width, height) => {
    expect(resolutionSize(res)).toEqual({ width, height });
  });

  it('names a display in the stream choices with its port in capitals', () => {
    expect(displayChoiceLabel({ label: 'Apple TV Sala', portType: 'airplay' })).toBe('Apple TV Sala (AIRPLAY)');
  });
});
