// Every screen that loads something, fed each broken answer of the corpus in place of the
// service's: no page error, no blank screen, nothing typed lost, no loading state left behind.
// The screens come in four parts (e2e/answers/), one after the other on a service of their own,
// the cases of each side by side; the test runner sums the parts into the family's one line.
import { brokenAnswersSuite } from './faults';
import { openings } from './answers/openings';
import { tabsAndAccount } from './answers/tabsAndAccount';
import { formsAndChanges } from './answers/formsAndChanges';
import { bookingAndCooperation } from './answers/bookingAndCooperation';

brokenAnswersSuite(openings, { selfCheck: true });
brokenAnswersSuite(tabsAndAccount);
brokenAnswersSuite(formsAndChanges);
brokenAnswersSuite(bookingAndCooperation);
