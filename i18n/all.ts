// Every language's table taken up at once, for code that needs all of them
// without waiting (the tests, which draw screens in every language).
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { addLanguageTable } from './index';
import { pl } from './pl';
import { pt } from './pt';
import { ro } from './ro';
import { zh } from './zh';
import './signedInTexts';

addLanguageTable('ro', ro);
addLanguageTable('pl', pl);
addLanguageTable('es', es);
addLanguageTable('fr', fr);
addLanguageTable('pt', pt);
addLanguageTable('de', de);
addLanguageTable('zh', zh);
