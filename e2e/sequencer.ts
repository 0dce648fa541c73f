// The order the browser-flow files start in: the long robustness families first, so that no
// worker is left with one of them at the end while the others stand idle.
import { startingFirst } from '../src/test/sequencer';

export default startingFirst(/robust-(answers|taps|text)/);
