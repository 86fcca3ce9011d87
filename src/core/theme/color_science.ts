// The package's index also loads its scheme modules, whose relative imports lack file extensions and
// fail under Node's ESM loader; the three modules used here import cleanly, so they are taken directly.
export { Hct } from '../../../node_modules/@material/material-color-utilities/hct/hct.js';
export { QuantizerCelebi } from '../../../node_modules/@material/material-color-utilities/quantize/quantizer_celebi.js';
export { Score } from '../../../node_modules/@material/material-color-utilities/score/score.js';
