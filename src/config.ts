// The fixed lists that the icon picker offers.

import { getColor } from './ui/ui';

/** The colour names of the picker (the colour table without "white"), in table order. */
// prettier-ignore
export const nameCOLORs: readonly string[] = Object.freeze([
  'red', 'pink', 'purple', 'purple-deep', 'indigo', 'blue', 'blue-light', 'cyan', 'teal', 'green',
  'green-light', 'lime', 'yellow', 'amber', 'orange', 'orange-deep', 'brown', 'grey', 'grey-blue', 'dark',
  'black',
]);

/** The colours of `nameCOLORs`, index by index. */
export const listCOLORs: readonly number[] = Object.freeze(nameCOLORs.map((name) => getColor(name)));

/** The place icons of the picker; "error" has no glyph of its own and draws the fallback. */
// prettier-ignore
export const nameICONPOIs: readonly string[] = Object.freeze([
  'star', 'home', 'home2', 'shop', 'factory', 'factory2', 'condo', 'fuel', 'noentry', 'flag', 'hospital',
  'police', 'tower', 'arrow', 'circle', 'triangle', 'error',
]);

/** The device icons of the picker; "error" has no glyph of its own and draws the fallback. */
// prettier-ignore
export const nameICONDEVICEs: readonly string[] = Object.freeze([
  'car', 'pickup', 'truck-hook', 'bicycle', 'truck', 'truck2', 'tanker', 'truck-logistics', 'van',
  'ambulance', 'schoolbus', 'train-wagon', 'car-front', 'taxi-front', 'bus-front', 'train-front', 'cablecar',
  'helicopter', 'tractor', 'forklift', 'boxtrolley', 'speedboat', 'man', 'woman', 'baby', 'plane', 'ufo',
  'email', 'arrow', 'error',
]);
