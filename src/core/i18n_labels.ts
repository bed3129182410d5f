// The keyed labels, which French needs too. The build takes them out of the
// dictionary module on their own (see vite.config.ts), so that the English
// texts are loaded only when English is in force.
export { KEYED_LABELS } from './i18n_dictionary';
