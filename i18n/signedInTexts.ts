// The English texts of the signed-in part of the app, taken up by `t` as soon
// as that part's code is in: imported by each piece of signed-in code (Today's
// and the other screens'), so that whichever comes first brings them, and a
// signed-in start draws Today in English with no wait of its own.
import { en } from './en';
import { addEnglishTexts } from './index';

addEnglishTexts(en);
