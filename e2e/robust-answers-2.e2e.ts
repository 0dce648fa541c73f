// Broken answers, the other two parts (see robust-answers.e2e.ts): the home tabs, sign-in and the
// account, then booking, payment and the cooperation screens.
import { brokenAnswersSuite } from './faults';
import { tabsAndAccount } from './answers/tabsAndAccount';
import { bookingAndCooperation } from './answers/bookingAndCooperation';

brokenAnswersSuite(tabsAndAccount);
brokenAnswersSuite(bookingAndCooperation);
