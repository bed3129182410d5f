// Unit tests switch to English and translate at once: the English texts,
// which the app loads on first use, are loaded before every test file.
import { loadLanguage } from './core/i18n';

await loadLanguage('en');
