// Unit tests switch to English and translate at once: the English texts,
// which the app loads on first use, are loaded before every test file.
import { loadLanguage } from './core/i18n';

await loadLanguage('en');

// The answer readers load beside the first request in the app; here they are
// there before the first test, so no test waits on a module load it did not start.
await import('./core/action_readers');
