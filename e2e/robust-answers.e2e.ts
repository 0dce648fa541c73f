// Every screen that loads something, fed each broken answer of the corpus in place of the
// service's: no page error, no blank screen, nothing typed lost, no loading state left behind.
// The screens come in four parts (e2e/answers/), two in this file and two in robust-answers-2,
// one after the other on a service of their own, the cases of each side by side; the test
// runner sums the parts into the family's one line.
import { brokenAnswersSuite } from './faults';
import { openings } from './answers/openings';
import { formsAndChanges } from './answers/formsAndChanges';

brokenAnswersSuite(openings, { selfCheck: true });
brokenAnswersSuite(formsAndChanges);
